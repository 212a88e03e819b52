// Error intake's minimiser, the source seams and the ranked briefs.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ERROR_BRIEF_TEXTS, getProjectErrorBriefs, renderErrorBriefsText } from "./agent-error-read";
import { codeWindow, enclosingFunctionName, isSafeRelease, isSafeRepoRel, makeDefaultGitShow, makeMapLoader, repoPathOfSource } from "./error-resolver";
import { minimizeErrorMessage, minimizeErrorPayload, parseStackString } from "./error-tracking";

describe("the error minimiser", () => {
  it.each([
    ["Cannot read properties of undefined (reading 'x')", "Cannot read properties of undefined (reading 'x')"],
    ["Cannot read properties of undefined (reading 'secretName')", "Cannot read properties of undefined (reading '<redacted>')"],
    [`bad "y" here`, "bad 'y' here"],
    ["user 12345 failed, code 123", "user <num> failed, code 123"],
    ["mail 'ada@example.com' or ada@example.com", "mail '<redacted>' or <redacted>"],
    ["fetch https://api.example.com/x?token=1 failed", "fetch <url> failed"],
  ])("minimises %j", (message, expected) => {
    expect(minimizeErrorMessage(message)).toBe(expected);
  });

  it("reads a stack line with an alias and one without a function, and drops what is not a location", () => {
    const frames = parseStackString("TypeError: x\n    at Object.render [as r] (https://cdn.example.com/assets/bundle.js:12:34)\n    at https://cdn.example.com/assets/bundle.js:12:34\nnonsense");
    expect(frames).toEqual([
      { file: "bundle.js", line: 12, column: 34, function: "render" },
      { file: "bundle.js", line: 12, column: 34, function: "" },
    ]);
  });

  it("keeps nothing actionable out, and groups two reports that differ only in lines and message", () => {
    expect(minimizeErrorPayload({ message: "only words" })).toBeNull();
    const a = minimizeErrorPayload({ type: "TypeError", message: "one", stack: "at f (a.js:1:2)", api_key: "zwk_x", distinct_id: "ada@example.com" });
    const b = minimizeErrorPayload({ type: "TypeError", message: "two", stack: "at f (a.js:9:9)" });
    expect(a?.fingerprint).toBe(b?.fingerprint);
    expect(a?.distinctId).toBe("");
    expect(JSON.stringify(a)).not.toContain("zwk_x");
    expect(minimizeErrorPayload({ type: "TypeError", frames: [], stack: "at f (a.js:1:2)" })?.frames).toEqual([]);
  });
});

describe("the source seams", () => {
  it.each([
    ["--output=/tmp/x", false],
    ["-abc", false],
    ["a..b", false],
    ["0123456789abcdef0123456789abcdef01234567", true],
    ["v1.2.3", true],
  ])("takes %j as a release: %s", (release, safe) => {
    expect(isSafeRelease(release)).toBe(safe);
  });

  it.each([
    ["src/app.ts", true],
    ["../etc/passwd", false],
    ["src/../../x", false],
    ["/etc/passwd", false],
    ["-p", false],
  ])("takes %j as a repository path: %s", (path, safe) => {
    expect(isSafeRepoRel(path)).toBe(safe);
  });

  it("answers null from git for a hyphen revision or a climbing path, without running git", async () => {
    // The folder is no repository: a git that ran would fail too, so only the answer for a good pair tells them apart.
    const show = makeDefaultGitShow(freshDir("not-a-repo-"));
    expect(await show("-h", "src/app.ts")).toBeNull();
    expect(await show("HEAD", "../x")).toBeNull();
  });

  it("reads maps only from inside the maps folder", async () => {
    const root = freshDir("maps-");
    const maps = join(root, "maps");
    mkdirSync(maps);
    writeFileSync(join(maps, "ok.map"), JSON.stringify({ version: 3, mappings: "" }));
    writeFileSync(join(root, "outside.map"), JSON.stringify({ version: 3, mappings: "" }));
    symlinkSync(join(root, "outside.map"), join(maps, "link.map"));
    const load = makeMapLoader(maps);
    expect(await load("ok.map")).toEqual({ version: 3, mappings: "" });
    expect(await load("../outside.map")).toBeNull();
    expect(await load(join(root, "outside.map"))).toBeNull();
    expect(await load("link.map")).toBeNull();
  });

  it("gives a window around the target line", () => {
    const file = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n");
    expect(codeWindow(file, 1, 3).lines.map((l) => [l.n, l.target])).toEqual([[1, true], [2, false], [3, false], [4, false]]);
    expect(codeWindow(file, 0, 3).line).toBe(1);
    expect(codeWindow(file, 20, 3).lines).toEqual([]);
    expect(repoPathOfSource("webpack:///./src/app.ts")).toBe("src/app.ts");
    const source = ["export function explode(label: string): never {", "  if (label) {", "    throw new Error(label);", "  }", "}", "const render = async (x: number) => {", "  return x;", "};"].join("\n");
    expect([enclosingFunctionName(source, 3), enclosingFunctionName(source, 7), enclosingFunctionName("throw 1;", 1)]).toEqual(["explode", "render", ""]);
    expect(repoPathOfSource("../../src/app.ts")).toBe("src/app.ts");
  });
});

describe("error briefs", () => {
  const group = (over: Record<string, unknown>) => ({ fingerprint: "f", type: "TypeError", messageMinimized: "m", count: 1, firstSeen: "2025-01-01T00:00:00.000Z", lastSeen: "2025-01-01T00:00:00.000Z", release: "r1", frames: [{ file: "a.js", line: 3, column: 1, function: "f" }], ...over });

  it("ranks by count then latest sighting, says why each cannot be resolved, and never calls the resolver without a release or frames", async () => {
    const calls: unknown[] = [];
    const store = {
      recentErrors: async () => [
        group({ fingerprint: "three", count: 3 }),
        group({ fingerprint: "seven-old", count: 7, release: "" }),
        group({ fingerprint: "seven-new", count: 7, lastSeen: "2025-02-01T00:00:00.000Z", frames: [] }),
        group({ fingerprint: "zero", count: 0 }),
      ],
    };
    const briefs = await getProjectErrorBriefs({ appId: "a", store, deps: { resolveError: async (input) => (calls.push(input), { resolvable: false, reason: "" }) } });
    expect(briefs.map((b) => [b.fingerprint, b.count, b.reason])).toEqual([
      ["seven-new", 7, ERROR_BRIEF_TEXTS.noFrames],
      ["seven-old", 7, ERROR_BRIEF_TEXTS.noRelease],
      ["three", 3, ERROR_BRIEF_TEXTS.notYet],
      ["zero", 1, ERROR_BRIEF_TEXTS.notYet],
    ]);
    expect(calls).toHaveLength(2);
    expect(briefs.every((b) => b.fix_target === null && b.code_context === null)).toBe(true);
  });

  it("gives an empty list for a blank app or a failing store, rendered as its one sentence", async () => {
    expect(await getProjectErrorBriefs({ appId: " ", store: { recentErrors: async () => [group({})] } })).toEqual([]);
    expect(await getProjectErrorBriefs({ appId: "a", store: { recentErrors: async () => Promise.reject(new Error("down")) } })).toEqual([]);
    expect(renderErrorBriefsText([])).toBe("No errors reported for this app.");
  });

  it("renders a resolved brief with its fix line and revision, and an unresolved one with its territory", async () => {
    const store = { recentErrors: async () => [group({ count: 2 }), group({ fingerprint: "g", release: "" })] };
    const resolveError = async () => ({ resolvable: true as const, fix_target: { file: "src/app.ts", line: 3, function: "explode", revision: "0123456789abcdef0123", code_at_revision: "throw e;" } });
    const text = renderErrorBriefsText(await getProjectErrorBriefs({ appId: "a", store, deps: { resolveError } }));
    expect(text).toBe(
      [
        "• [2×] TypeError: m",
        "    fix → src/app.ts:3 (explode) @ 0123456789ab",
        "    code: throw e;",
        "• [1×] TypeError: m — not yet de-minifiable (no release stamped on the error)",
        "    territory: a.js:3 — f",
      ].join("\n"),
    );
  });
});
