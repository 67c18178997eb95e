import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { parseBuildArgs } from "../../scripts/build.mjs";

describe("build options", () => {
  it("without options builds the shipped variant for the phone into dist/", () => {
    expect(parseBuildArgs([])).toEqual({
      variant: "user",
      custom: "lumeta",
      mode: "phone",
      server: "",
      out: "dist",
    });
  });

  it("takes both option forms", () => {
    expect(
      parseBuildArgs([
        "--variant",
        "tech",
        "--custom=none",
        "--mode",
        "simulator",
        "--server",
        "https://wd.example.com/ws-3/",
        "--out",
        "x",
      ]),
    ).toEqual({
      variant: "tech",
      custom: "none",
      mode: "simulator",
      server: "https://wd.example.com/ws-3/",
      out: "x",
    });
  });

  it.each([
    [["--variant", "admin"], /--variant must be one of/],
    [["--mode"], /needs a value/],
    [["--colour", "blue"], /unknown option/],
    [["--server", "/ws-3/"], /--server must be/],
    [["--server", "http://127.0.0.1:8080/api/"], /--server must be/],
    [["tech"], /unexpected argument/],
  ])("%j is refused", (argv, message) => {
    expect(() => parseBuildArgs(argv)).toThrow(message);
  });
});
