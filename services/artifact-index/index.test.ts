import { describe, expect, it } from "vitest";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "../../test/helpers";
import { buildIndex, cursorPromptHistory, factoryHistory, searchIndex, type ArtifactRecord } from "./index";

const lines = (...events: unknown[]) => events.map((e) => (typeof e === "string" ? e : JSON.stringify(e))).join("\n") + "\n";

function put(root: string, path: string, text: string, ageSeconds = 0): string {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  const t = Date.now() / 1000 - ageSeconds;
  utimesSync(file, t, t);
  return file;
}

function ageDir(dir: string, ageSeconds: number) {
  const t = Date.now() / 1000 - ageSeconds;
  utimesSync(dir, t, t);
}

describe("buildIndex", () => {
  it("gives each Claude Code transcript its project, session slice and first real text, newest first", async () => {
    const root = freshDir("claude-");
    put(root, "-Users-ann-code-atlas/0123456789ab.jsonl", lines("not json", { message: { content: [{ type: "tool_use" }, { type: "text", text: "  hi  " }] } }, { message: { content: [{ type: "text", text: "Fix the login page" }] } }), 100);
    put(root, "-Users-ann-code-atlas/fedcba987654.jsonl", lines({ content: "abcde" }), 10);
    put(root, "-Users-ann-code-atlas/empty.jsonl", lines({ content: "tiny" }), 200);
    const list = await buildIndex("claude", { claudeDir: root });
    expect(list.map((r) => [r.title, r.snippet])).toEqual([
      ["code-atlas — fedcba98", "abcde"],
      ["code-atlas — 01234567", "Fix the login page"],
      ["code-atlas — empty", ""],
    ]);
    expect(list.walkTruncated).toBeUndefined();
  });

  it("stops a capped walk in the newest project folder and flags the list, not its elements", async () => {
    const root = freshDir("claude-");
    put(root, "old/a.jsonl", lines({ content: "old work here" }));
    put(root, "new/b.jsonl", lines({ content: "new work here" }));
    put(root, "new/c.jsonl", lines({ content: "new work too" }));
    ageDir(join(root, "old"), 1000);
    const list = await buildIndex("claude", { claudeDir: root, cap: 2 });
    expect(list.every((r) => r.file.includes("/new/"))).toBe(true);
    expect(list.walkTruncated).toBe(true);
    expect(Object.keys(list)).toEqual(["0", "1"]);
    expect(searchIndex(list, "   ")).toBe(list);
    expect((searchIndex(list, "new") as { walkTruncated?: boolean }).walkTruncated).toBeUndefined();
  });

  it.each([
    ["exactly the cap", 2, undefined],
    ["one past the cap", 3, true],
  ])("flags a walk of %s only when files were left out", async (_name, count, flag) => {
    const root = freshDir("claude-");
    for (let i = 0; i < count; i++) put(root, `proj/s${i}.jsonl`, lines({ content: `session number ${i}` }));
    const list = await buildIndex("claude", { claudeDir: root, cap: 2 });
    expect([list.length, list.walkTruncated]).toEqual([2, flag]);
  });

  it("titles Codex sessions by folder and id, with the first user text, reading the older history form too", async () => {
    const root = freshDir("codex-");
    put(root, "2025/01/rollout-abcdef123456.jsonl", lines({ type: "session_meta", payload: { id: "9f8e7d6c5b4a", cwd: "/Users/ann/code/atlas" } }, { type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text: "Add a dark mode" }] } }));
    put(root, "2025/01/zz998877-history.jsonl", lines({ session_id: "s", ts: 1, text: "Older form of asking" }));
    const list = await buildIndex("codex", { codexDir: root });
    expect(list.map((r) => [r.title, r.snippet]).sort()).toEqual([
      ["atlas — 9f8e7d6c", "Add a dark mode"],
      ["session — zz998877", "Older form of asking"],
    ]);
  });

  it("reads Cursor metas without opening their stores, preferring the meta's own times", async () => {
    const root = freshDir("cursor-");
    put(root, "hash1234abcd/chat-aaaa1111/meta.json", JSON.stringify({ title: " Refactor auth ", updatedAtMs: 5_000 }));
    put(root, "hash1234abcd/chat-bbbb2222/meta.json", JSON.stringify({ hasConversation: false, createdAtMs: 4_000 }));
    const undated = put(root, "hash1234abcd/chat-cccc3333/meta.json", "{broken");
    writeFileSync(join(root, "hash1234abcd/chat-cccc3333/store.db"), "not a database");
    const list = await buildIndex("cursor", { cursorDir: root });
    expect(list.map((r) => [r.title, r.snippet, r.file === undated ? "file time" : r.mtimeMs])).toEqual([
      ["Chat chat-ccc", "Project hash1234", "file time"],
      ["Refactor auth", "", 5_000],
      ["Chat chat-bbb", "Empty chat", 4_000],
    ]);
  });

  it("titles Droid sessions from their start line, else the file name", async () => {
    const root = freshDir("factory-");
    put(root, "s1.jsonl", lines({ type: "session_start", id: "x", title: "Ship the release" }, { type: "message", message: { content: ["ok", { text: "Please ship it today" }] } }));
    put(root, "0123456789abcdefXYZ.jsonl", lines({ type: "message", message: { content: "Just a string here" } }));
    const list = await buildIndex("factory", { factoryDir: root });
    expect(list.map((r) => [r.title, r.snippet]).sort()).toEqual([
      ["0123456789abcdef", "Just a string here"],
      ["Ship the release", "Please ship it today"],
    ]);
  });

  it.each([["claude"], ["codex"], ["cursor"], ["factory"], ["continue"], ["nope"]])("answers an empty list for %s without its folder", async (tool) => {
    const missing = join(freshDir(), "absent");
    expect(await buildIndex(tool, { home: missing, claudeDir: missing, codexDir: missing, cursorDir: missing, factoryDir: missing })).toEqual([]);
  });
});

describe("histories", () => {
  it("answers the Droid's last command first, cut to 200 characters", async () => {
    const file = put(freshDir(), "history.json", JSON.stringify([{ command: "first", timestamp: "t1", mode: "auto" }, { nope: 1 }, { command: "x".repeat(300) }]));
    expect(await factoryHistory({ file })).toEqual([
      { command: "x".repeat(200), timestamp: "", mode: "" },
      { command: "first", timestamp: "t1", mode: "auto" },
    ]);
    expect(await factoryHistory({ file, cap: 1 })).toHaveLength(1);
  });

  it("keeps Cursor's non-blank prompts in order, and reads anything else as none", async () => {
    const dir = freshDir();
    expect(await cursorPromptHistory({ file: put(dir, "p.json", JSON.stringify(["a", " ", 3, "b"])) })).toEqual(["a", "b"]);
    expect(await cursorPromptHistory({ file: put(dir, "q.json", "{}") })).toEqual([]);
    expect(await cursorPromptHistory({ file: join(dir, "missing.json") })).toEqual([]);
  });
});

describe("searchIndex", () => {
  const index: ArtifactRecord[] = [
    { title: "atlas — login", snippet: "", file: "a", mtimeMs: 2 },
    { title: "other", snippet: "Fix the LOGIN page", file: "b", mtimeMs: 1 },
    { title: "unrelated", snippet: "", file: "c", mtimeMs: 0 },
  ];

  it("matches title or snippet without regard to case or surrounding spaces, in index order", () => {
    expect(searchIndex(index, "  Login ").map((r) => r.file)).toEqual(["a", "b"]);
  });

  it("answers nothing for an index that is not a list, and skips records that are not objects", () => {
    expect(searchIndex("x", "a")).toEqual([]);
    expect(searchIndex([null, { title: 5, snippet: "login" }] as never, "login")).toHaveLength(1);
    expect(searchIndex(index, 42)).toBe(index);
  });
});
