import { describe, it, expect } from "vitest";
import { safeLink } from "./safe-link-pure";

describe("safeLink", () => {
  it.each([
    ["https://example.com/a?b=1", { href: "https://example.com/a?b=1", external: true }],
    ["  http://example.com  ", { href: "http://example.com/", external: true }],
    ["HTTPS://Example.com/x", { href: "https://example.com/x", external: true }],
    ["#/surface/tasks.board", { href: "#/surface/tasks.board", external: false }],
    ["/settings", { href: "/settings", external: false }],
  ])("%j opens", (raw, link) => {
    expect(safeLink(raw)).toEqual(link);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "java\nscript:alert(1)",
    "file:///etc/passwd",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox",
    "//evil.example/path",
    "/\\evil.example",
    "https://bank.example@evil.example/",
    "https:///nohost",
    "https:example.com",
    "https://exa mple.com",
    "mailto:me@example.com",
    "relative/path",
    "#anchor",
    "",
    "https://" + "a".repeat(3000) + ".com",
  ])("%j stays plain text", (raw) => {
    expect(safeLink(raw)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ["https://example.com"]])("%j is no link", (raw) => {
    expect(safeLink(raw)).toBeNull();
  });
});
