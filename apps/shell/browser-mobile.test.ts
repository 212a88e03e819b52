import { describe, expect, it } from "vitest";
import { isNavigableWebUrl, validateAgentBrowserUrl } from "./browser-mobile";

const NOT_A_PAGE = " links — only regular web pages (http/https) are allowed";

describe("validateAgentBrowserUrl", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["localhost:3000", "https://localhost:3000"],
    ["devbox:8080/x", "https://devbox:8080/x"],
    ["http://localhost:5173/app", "http://localhost:5173/app"],
    ["  https://zodi.dev/a?b=1 ", "https://zodi.dev/a?b=1"],
  ])("opens %j as %s", (input, url) => {
    expect(validateAgentBrowserUrl(input)).toEqual({ ok: true, url });
  });

  it.each([
    ["javascript:alert(1)", `can't open "javascript:"${NOT_A_PAGE}`],
    ["file:///x", `can't open "file:"${NOT_A_PAGE}`],
    ["CHROME://settings", `can't open "chrome:"${NOT_A_PAGE}`],
    ["exa mple.com", `can't open "that:"${NOT_A_PAGE}`],
    ["", "no web address given — usage: zivider browse <url>"],
    ["   ", "no web address given — usage: zivider browse <url>"],
    [undefined, "no web address given — usage: zivider browse <url>"],
  ])("refuses %j", (input, error) => {
    expect(validateAgentBrowserUrl(input)).toEqual({ ok: false, error });
  });

  it("takes only http and https with a host as a web page", () => {
    expect([isNavigableWebUrl("https://a.b"), isNavigableWebUrl("ftp://a.b"), isNavigableWebUrl("http://"), isNavigableWebUrl(7)]).toEqual([true, false, false, false]);
  });
});
