import { describe, expect, it } from "vitest";
import { cacheKey, extForContentType, iconLinksFromHtml } from "./icon-links-pure";

describe("iconLinksFromHtml", () => {
  it("lists touch icons first, then larger sizes, once each, ignoring other links and unquoted hrefs", () => {
    const html = `<link rel="icon" sizes="32x32" href="/i32.png"><link rel="stylesheet" href="/s.css">
      <LINK REL='apple-touch-icon' HREF='/touch.png'><link rel="shortcut icon" href="https://site.example/i32.png">
      <link rel="icon" href=/bare.png><link rel="icon" sizes="16x16 64x64" href="i16.png">`;
    expect(iconLinksFromHtml(html, "https://site.example/app/")).toEqual(["https://site.example/touch.png", "https://site.example/i32.png", "https://site.example/app/i16.png"]);
  });

  it.each([[""], [null], [42]])("answers %j with no links", (html) => expect(iconLinksFromHtml(html, "https://a.example/")).toEqual([]));
});

describe("extForContentType", () => {
  it.each([
    ["image/svg+xml", "", "svg"],
    ["image/vnd.microsoft.icon", "", "ico"],
    ["text/plain", "https://a.example/logo.JPEG?v=2", "jpg"],
    ["", "https://a.example/logo.gif#x", "gif"],
    ["", "", "ico"],
  ])("%s with %s gives %s", (type, url, ext) => expect(extForContentType(type, url)).toBe(ext));
});

describe("cacheKey", () => {
  it("keeps hosts apart and file-name safe", () => {
    expect(cacheKey("Site.Example")).toBe(cacheKey("site.example"));
    expect(cacheKey("a_b.example")).not.toBe(cacheKey("a-b.example"));
    expect(cacheKey("../x")).not.toContain("/");
  });
});
