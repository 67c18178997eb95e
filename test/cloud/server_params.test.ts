// The start-up check of the service address: HTTPS, or plain HTTP to loopback for development only.
import { describe, expect, it } from "vitest";
import { SERVER_PAGES, SERVER_URL, server_params_check } from "../../src/cloud/server_params";
import { server_call_login } from "../../src/cloud/server_calls";
import { platform, setPlatform } from "../../src/platform";
import { done, startApp } from "./cloud_rig";

// Runs the address check over two tables: null means accepted, and a refusal is a text that must
// match the pattern in its row. A second argument of false takes away the loopback exception. The
// last suite goes one layer up: it starts the app on a refused address and shows that a login call
// still reaches its callback, with an error code and no request.
describe("server_params_check", () => {
  it.each([
    "https://cloud.example.com/ws-3/",
    "https://cloud.example.com:8443/api/ws-3/",
    "http://127.0.0.1:8787/ws-3/",
    "http://localhost:8787/ws-3/",
    "http://[::1]:8787/ws-3/",
  ])("accepts %s", (url) => {
    expect(server_params_check(url)).toBeNull();
  });

  it.each([
    ["plain HTTP to a real host", "http://cloud.example.com/ws-3/", /plain HTTP/],
    ["plain HTTP to a LAN address", "http://192.168.1.10/ws-3/", /plain HTTP/],
    ["a host that only starts like loopback", "http://127.0.0.1.example.com/ws-3/", /plain HTTP/],
    ["another scheme", "ftp://cloud.example.com/ws-3/", /HTTPS/],
    ["a wrong path", "https://cloud.example.com/ws-2/", /ws-3/],
    ["credentials in the address", "https://u:p@cloud.example.com/ws-3/", /user name/],
    ["no address at all", "not a url", /not a valid/],
  ])("refuses %s", (_n, url, reason) => {
    // Matching the text, not just a non-null result, makes a row fail when its address is refused
    // for a different reason.
    expect(server_params_check(url)).toMatch(reason);
  });

  it("a phone build refuses plain HTTP even to loopback", () => {
    expect(server_params_check("http://127.0.0.1:8787/ws-3/", false)).toMatch(/phone build must use HTTPS/);
    expect(server_params_check("https://cloud.example.com/ws-3/", false)).toBeNull();
  });

  it("the development default passes and the endpoint table keeps its twelve fixed pages", () => {
    expect(server_params_check(SERVER_URL)).toBeNull();
    // Index 4 pins the order as well as the length: a page inserted before it would shift this
    // entry.
    expect(SERVER_PAGES[4]).toBe("ws__wd_settings_save_2.aspx");
    expect(SERVER_PAGES).toHaveLength(12);
  });
});

describe("an unsafe address set up anyway", () => {
  it("sends nothing: the call fails as a connection failure", async () => {
    let fetched = 0;
    await startApp({ base_url: "http://cloud.example.com/ws-3/" });
    // Keeps the current platform and swaps its http alone. The fake post counts and gives no
    // answer, so the code below cannot come from a response.
    setPlatform({ ...platform(), http: { post: () => ((fetched += 1), { abort: () => undefined }) } });
    const [code] = await done<[number]>((cb) =>
      server_call_login({ email: "tech@example.com", pwd: "secret-1" }, cb),
    );
    expect(code).toBe(-130);
    expect(fetched).toBe(0);
  });
});
