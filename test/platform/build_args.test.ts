/*
 * Checks how command-line arguments become a build's options, and how those options and an
 * environment map yield its service address. The first suite passes argument arrays to the parser;
 * the second builds option objects by hand, so neither runs a build. Both functions refuse bad
 * input by throwing.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { parseBuildArgs, serverFor } from "../../scripts/build.mjs";

describe("build options", () => {
  it("without options builds the shipped variant for the phone into dist/", () => {
    // The whole object is compared, so a new option with a default value must be added here too.
    expect(parseBuildArgs([])).toEqual({
      variant: "user",
      custom: "lumeta",
      mode: "phone",
      server: "",
      out: "dist",
    });
  });

  it("takes both option forms", () => {
    // Only --custom=none joins name and value; the other options take the next array element.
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

  // Each row's first item is a complete argument list; --mode fails because nothing follows it.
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

describe("the service address of a build", () => {
  const phone = (server: string) => ({ mode: "phone", server });
  // With no address in the options, a phone build takes CLOUD_SERVER_URL, while a simulator build
  // needs neither.
  it.each([
    ["the --server address", phone("https://wd.example.com/ws-3/"), {}, "https://wd.example.com/ws-3/"],
    [
      "CLOUD_SERVER_URL",
      phone(""),
      { CLOUD_SERVER_URL: "https://wd.example.com/api/ws-3/" },
      "https://wd.example.com/api/ws-3/",
    ],
    ["the loopback default, in a simulator build", { mode: "simulator", server: "" }, {}, ""],
  ])("a build takes %s", (_n, opts, env, want) => {
    expect(serverFor(opts, env)).toBe(want);
  });

  // Loopback gets no exemption from HTTPS in a phone build, nor does an address from the
  // environment.
  it.each([
    ["none", phone(""), {}, /needs the service's address/],
    ["plain HTTP to loopback", phone("http://127.0.0.1:8787/ws-3/"), {}, /over HTTPS/],
    [
      "plain HTTP from the environment",
      phone(""),
      { CLOUD_SERVER_URL: "http://wd.example.com/ws-3/" },
      /over HTTPS/,
    ],
  ])("a phone build with %s stops with a message", (_n, opts, env, message) => {
    expect(() => serverFor(opts, env)).toThrow(message);
  });
});
