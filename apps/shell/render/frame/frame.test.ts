import { describe, expect, it } from "vitest";
import {
  _safeUserMessage,
  cssUrl,
  paletteToCssVars,
  STATUS_DOT_COLORS,
  wallpaperSourceUrl,
  withCacheBuster,
  WORLD_TERMINAL_THEMES,
} from "./frame";

const GENERIC = "Something went wrong on my end — you didn't break anything.";
const INTERNAL = "Something went wrong on my end — you didn't break anything. I'm already on it.";
const NOT_FOUND = "That item wasn't found — double-check the reference and try again.";
const INVALID = "Something's missing or incorrect. Check the form and try again.";
const FORBIDDEN = "You don't have permission to do that right now.";

describe("a raw failure said plainly", () => {
  it.each([
    ["nothing", undefined, GENERIC],
    ["an empty text", "", GENERIC],
    ["zero", 0, GENERIC],
    ["false", false, GENERIC],
    ["blanks only", "   \t  ", GENERIC],
    ["a TypeError prefix", "TypeError: cannot read properties of undefined", INTERNAL],
    ["an error prefix in lower case", "oops referenceerror: x is not defined", INTERNAL],
    ["a SyntaxError anywhere", "parse said SyntaxError: bad token", INTERNAL],
    ["a stack frame", "Error: boom\n    at run (/app/x.js:1:2)", INTERNAL],
    ["a sentence with at, a word and a parenthesis", "Please look at this (carefully) again", INTERNAL],
    ["a module path with a line", "failed in /srv/app/main.ts:42", INTERNAL],
    ["a module path of another extension", "see /srv/app/lib/run.mjs:7", INTERNAL],
    ["a path and a code together", "VURER_E_NOT_FOUND at load (/a/b.ts:1:1)", INTERNAL],
    ["not-found", "VURER_E_NOT_FOUND: task:t-9", NOT_FOUND],
    ["unknown ref", "bad VURER_E_UNKNOWN_REF here", NOT_FOUND],
    ["validation", "VURER_E_VALIDATION: name", INVALID],
    ["invalid input", "VURER_E_INVALID_INPUT", INVALID],
    ["permission denied", "VURER_E_PERMISSION_DENIED", FORBIDDEN],
    ["forbidden", "VURER_E_FORBIDDEN", FORBIDDEN],
    ["another code", "VURER_E_INPUT_INVALID", GENERIC],
    ["a conflict code", "VURER_E_CONFLICT: try later", GENERIC],
    ["a code in lower case stays text", "vurer_e_not_found", "vurer_e_not_found"],
    ["a bare prefix stays text", "VURER_E_ alone", "VURER_E_ alone"],
    ["an action step label with doubled spaces", 'action step "3:action:t.x" threw:   the  disk   is full', "the disk is full"],
    ["a decision step label in any case", 'Decision Step "k" FAILED: no branch matched', "no branch matched"],
    ["a step label that is not at the start", 'note: action step "k" failed: x', 'note: action step "k" failed: x'],
    ["a word containing at", "the cat sat(down)", "the cat sat(down)"],
    ["a single line break", "one\nline break", "one\nline break"],
    ["surrounding blanks", "  disk full  ", "disk full"],
  ])("%s", (_what, raw, said) => {
    expect(_safeUserMessage(raw)).toBe(said);
  });

  it.each([
    [120, "a".repeat(120)],
    [121, `${"a".repeat(117)}…`],
    [130, `${"a".repeat(117)}…`],
  ])("a reason of %i characters", (n, said) => {
    const out = _safeUserMessage("a".repeat(n));
    expect(out).toBe(said);
    expect(out.length).toBeLessThanOrEqual(120);
  });

  it("answers a non-empty sentence for any value", () => {
    for (const raw of [{}, [], Symbol.for("x").description, 12, true, new Error("plain")]) {
      expect(_safeUserMessage(raw).length).toBeGreaterThan(0);
    }
  });
});

describe("the wallpaper source", () => {
  it.each([
    ["  /Users/me/My Photos/sea view.jpg  ", "file:///Users/me/My%20Photos/sea%20view.jpg"],
    ["/p/a#b?c.png", "file:///p/a%23b%3Fc.png"],
    ["/p/100%.png", "file:///p/100%25.png"],
    ["/p/ü.png", "file:///p/%C3%BC.png"],
    ["https://x.test/a.jpg?w=2", "https://x.test/a.jpg?w=2"],
    ["HTTP://x.test/a.jpg", "HTTP://x.test/a.jpg"],
    ["file:///a b.jpg", "file:///a b.jpg"],
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    ["asset://wall/1.png", "asset://wall/1.png"],
    ["Zivider://wall/1.png", "Zivider://wall/1.png"],
  ])("%j loads from %j", (ref, src) => {
    expect(wallpaperSourceUrl(ref.trim())).toBe(src);
  });

  it.each([
    ["file:///a%20b.jpg", "file:///a%20b.jpg?v=99"],
    ["https://x.test/a.jpg?w=2", "https://x.test/a.jpg?w=2&v=99"],
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    ["DATA:image/png;base64,AAA", "DATA:image/png;base64,AAA"],
  ])("busts %j as %j", (src, busted) => {
    expect(withCacheBuster(src, 99)).toBe(busted);
  });

  it.each([
    ['file:///a"b.jpg', 'url("file:///a%22b.jpg")'],
    ["https://x.test/a\\b", 'url("https://x.test/a%5Cb")'],
    ["https://x.test/a\nb", 'url("https://x.test/a%0Ab")'],
    ["https://x.test/a.jpg", 'url("https://x.test/a.jpg")'],
  ])("writes %j as %j", (src, css) => {
    expect(cssUrl(src)).toBe(css);
  });
});

describe("palette and calm worlds", () => {
  it("turns a palette into custom properties", () => {
    expect(paletteToCssVars({ "--bg": "#111", ink: "#eee", "  ": "x", "--n": 2, "--skip": null })).toEqual([
      ["--bg", "#111"],
      ["--ink", "#eee"],
      ["--n", "2"],
    ]);
    expect(paletteToCssVars(null)).toEqual([]);
  });

  it("has the fallback terminal themes of both modes", () => {
    expect(WORLD_TERMINAL_THEMES["warm-dark"].background).toBe("#1c1e22");
    expect(WORLD_TERMINAL_THEMES["warm-light"]).toBeDefined();
    expect(Object.prototype.hasOwnProperty.call(STATUS_DOT_COLORS, "toString")).toBe(false);
  });
});
