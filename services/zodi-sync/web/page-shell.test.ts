import { describe, expect, it } from "vitest";
import { escapeHtml, jsonForScript, lucide, renderPageShell } from "./page-shell";

describe("escapeHtml", () => {
  it.each([
    [`<img src=x onerror=alert(1)>`, "&lt;img src=x onerror=alert(1)&gt;"],
    [`a & "b" 'c'`, "a &amp; &quot;b&quot; &#39;c&#39;"],
    ["&amp;", "&amp;amp;"],
    [undefined, ""],
    [null, ""],
    [42, "42"],
  ])("%j → %j", (value, want) => expect(escapeHtml(value)).toBe(want));
});

describe("jsonForScript", () => {
  it.each([
    ["</script><script>alert(1)</script>"],
    ["<!-- a & b -->"],
    ["line\u2028sep\u2029para"],
    [{ nested: ["</SCRIPT>", 1, null] }],
  ])("keeps %j intact and leaves nothing the script parser reads", (value) => {
    const out = jsonForScript(value);
    expect(out).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(out)).toEqual(value);
  });

  it("writes null for what JSON cannot hold", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(jsonForScript(undefined)).toBe("null");
    expect(jsonForScript(cyclic)).toBe("null");
  });
});

describe("lucide", () => {
  it("draws a named glyph at the asked size, and the square for an unknown name", () => {
    const heart = lucide("heart", { size: 26 });
    expect(heart).toMatch(/^<svg class="lucide lucide-heart" width="26" height="26" viewBox="0 0 24 24"/);
    expect(heart).toContain("<path d=");
    expect(lucide("eye")).toContain("lucide-eye");
    expect(lucide("rocket")).toContain("lucide-rocket");
    expect(lucide(`"><script>`)).toContain("lucide-square");
  });
});

describe("renderPageShell", () => {
  it.each([
    ["light", ' data-theme="light"'],
    ["dark", ' data-theme="dark"'],
    ["blue", ""],
    ['dark" onload="x', ""],
    [undefined, ""],
  ])("theme %j sets %j on the document", (theme, attr) => {
    const html = renderPageShell({ title: "T", main: "", theme });
    expect(html.startsWith(`<!doctype html><html lang="en"${attr}><head>`)).toBe(true);
  });

  it("carries the charset, viewport, robots and referrer, the escaped title, the brand and the main markup", () => {
    const html = renderPageShell({ title: `A & <b>`, main: `<p id="m">hi</p>` });
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">');
    expect(html).toContain('<meta name="robots" content="noindex,nofollow">');
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
    expect(html).toContain("<title>A &amp; &lt;b&gt;</title>");
    expect(html).toMatch(/<div class="brand"><svg class="lucide lucide-sparkles" width="15"[^]*?<span>Zodi<\/span><\/div><p id="m">hi<\/p>/);
    expect(html).not.toContain("<script>");
  });

  it("puts a body script inline at the end, and refuses one that would close its element", () => {
    expect(renderPageShell({ title: "T", main: "", bodyScript: "window.x=1;" })).toMatch(/<script>window\.x=1;<\/script><\/body><\/html>$/);
    expect(renderPageShell({ title: "T", main: "", bodyScript: "   " })).not.toContain("<script>");
    expect(() => renderPageShell({ title: "T", main: "", bodyScript: `x="</SCRIPT>"` })).toThrow(/bodyScript/);
  });
});
