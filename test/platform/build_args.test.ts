/*
 * Checks the build script's handling of options and of the service address, calling its functions
 * directly, so no build runs. Arguments go through parseBuildArgs to an options object; serverFor
 * then settles the address from those options and an environment passed in as a plain object, so
 * the real environment plays no part in these cases. The last group also runs addresses through
 * the app's own start-up check, which ties the build's rules to the app's.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { addressProblem, parseBuildArgs, serverFor } from "../../scripts/build.mjs";
import { server_params_check } from "../../src/cloud/server_params";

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

  // "--custom=none" is the joined form, the other options take their value from the next argument;
  // mixing them in one call shows that neither form disturbs the reading of the other.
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
    // The call sits in an arrow function so that expect can catch the throw; the pattern then ties
    // each refusal to its own cause.
    expect(() => parseBuildArgs(argv)).toThrow(message);
  });
});

describe("the service address of a build", () => {
  const phone = (server: string) => ({ mode: "phone", server });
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
    // In the second row the option is empty, so the address comes from CLOUD_SERVER_URL; in the
    // third both are missing, which a simulator build accepts and a phone build does not.
    expect(serverFor(opts, env)).toBe(want);
  });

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
    // The HTTPS rule covers both sources of the address, and loopback is no exception for a phone
    // build.
    expect(() => serverFor(opts, env)).toThrow(message);
  });
});

// Some rows look harmless once parsed: a URL ending in a bare "?" has an empty search property,
// and the parser turns the backslash before "ws-3" into a slash. The raw text therefore matters,
// and the message for the backslash quotes the form to write instead.
describe("addresses the app would refuse when it starts are refused at build time", () => {
  it.each([
    ["a user name and password", "https://u:p@wd.example.com/ws-3/", /user name or password/],
    ["a query that names the path again", "https://wd.example.com/ws-3/?x=/ws-3/", /query or fragment/],
    ["a fragment", "https://wd.example.com/ws-3/#/ws-3/", /query or fragment/],
    ["an empty query", "https://wd.example.com/ws-3/?", /query or fragment/],
    [
      "a path the parser reads otherwise",
      "https://wd.example.com\\ws-3/",
      /write it as "https:\/\/wd.example.com\/ws-3\/"/,
    ],
    ["a wrong path", "https://wd.example.com/ws-2/", /must end in "\/ws-3\/"/],
  ])("a phone build with %s stops with the reason", (_n, server, reason) => {
    expect(() => serverFor({ mode: "phone", server }, {})).toThrow(reason);
    // The same reason must already come from reading the options, before serverFor is reached.
    expect(() => parseBuildArgs(["--server", server])).toThrow(reason);
  });

  it.each([
    "https://wd.example.com/ws-3/",
    "https://wd.example.com:8443/api/ws-3/",
    "https://u:p@wd.example.com/ws-3/",
    "https://wd.example.com/ws-3/?x=/ws-3/",
    "https://wd.example.com/ws-3/#top",
    "http://127.0.0.1:8787/ws-3/",
    "http://wd.example.com/ws-3/",
    "http://192.168.1.10/ws-3/",
    "ftp://wd.example.com/ws-3/",
    "https://wd.example.com/api/",
  ])("%s: the build refuses it whenever the app, started with it, would", (server) => {
    const app = server_params_check(server, true);
    // The rule runs one way: null from the app means it accepts the address, and the build may
    // still be stricter. The app's reason is passed as the message shown if the build lets a
    // refused address through.
    if (app !== null) expect(addressProblem(server), app).not.toBeNull();
  });
});
