import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeClaudeSession, writeLargeClaudeSession, writeRollout, assistantLine } from "../../test/usage-fixtures";
import {
  NOTE_HISTORY_CUT,
  NOTE_LARGE_ROLLOUT,
  NOTE_NO_ROLLOUT,
  NOTE_PARTIAL_SESSIONS,
  collectClaudeSessionFiles,
  readAllUsage,
  readClaudeSessions,
  readClaudeUsage,
  readCodexUsage,
  safeReadHeadBounded,
  safeReadTailBounded,
} from "./token-reader";

const projectsOf = (home: string) => join(home, ".claude", "projects");
const codexOf = (home: string) => join(home, ".codex", "sessions");

describe("bounded reads", () => {
  it("reads a file of exactly the bound whole, and one byte more only in part", async () => {
    const dir = freshDir("bounded-");
    writeFileSync(join(dir, "a"), "0123456789");
    expect(await safeReadHeadBounded(join(dir, "a"), 10)).toEqual({ text: "0123456789", truncated: false });
    expect(await safeReadHeadBounded(join(dir, "a"), 9)).toEqual({ text: "012345678", truncated: true });
    expect(await safeReadTailBounded(join(dir, "a"), 3)).toEqual({ text: "789", truncated: true });
    expect(await safeReadHeadBounded(join(dir, "missing"), 3)).toEqual({ text: null, truncated: false });
    // A folder opens but does not read.
    for (const bound of [3, 1 << 20]) expect(await safeReadHeadBounded(dir, bound)).toEqual({ text: null, truncated: false });
  });
});

describe("Claude sessions", () => {
  it("counts the head of a very large session and says it was partial; the half line at the cut is skipped", async () => {
    const home = freshDir("claude-large-");
    const path = writeLargeClaudeSession(home, "-w-big", "big-1", 50 * 1024 * 1024);
    expect(statSync(path).size).toBeGreaterThanOrEqual(50 * 1024 * 1024);
    const line = assistantLine("big-1", "/work/-w-big", { input: 10, output: 5 }).length + 1;
    const bound = 10 * line + 7;
    const read = await readClaudeUsage({ projectsDir: projectsOf(home), maxFileBytes: bound });
    expect(read.used).toMatchObject({ input: 100, output: 50 });
    expect(read.notes).toContain(NOTE_PARTIAL_SESSIONS);
    const whole = await readClaudeUsage({ projectsDir: projectsOf(home) });
    expect(whole.notes).toContain(NOTE_PARTIAL_SESSIONS);
  });

  it("says the history is large when the walk fills its cap, newest folder first", async () => {
    const home = freshDir("claude-cap-");
    writeClaudeSession(home, "old", "o1", [{ input: 1 }], { mtimeMs: 1_000_000 });
    writeClaudeSession(home, "new", "n1", [{ input: 2 }], { mtimeMs: 3_000_000 });
    const files = await collectClaudeSessionFiles(projectsOf(home), { walkCap: 1 });
    expect(files).toHaveLength(1);
    const read = await readClaudeUsage({ projectsDir: projectsOf(home), walkCap: 2 });
    expect(read.notes).toContain(NOTE_HISTORY_CUT);
    expect((await readClaudeUsage({ projectsDir: projectsOf(home), walkCap: 3 })).notes).not.toContain(NOTE_HISTORY_CUT);
  });

  it("reads only the named project folder and session, and never a slug that leaves the root", async () => {
    const home = freshDir("claude-slug-");
    writeClaudeSession(home, "a", "s-a", [{ input: 5 }]);
    writeClaudeSession(home, "b", "s-b", [{ input: 7 }]);
    // A session whose lines carry no id takes its file's name.
    mkdirSync(join(projectsOf(home), "c"), { recursive: true });
    writeFileSync(join(projectsOf(home), "c", "named-1.jsonl"), JSON.stringify({ message: { model: "claude-haiku-4-5", usage: { input_tokens: 3 } } }) + "\n");
    expect((await readClaudeUsage({ projectsDir: projectsOf(home), slug: "a" })).used).toMatchObject({ input: 5 });
    expect((await readClaudeUsage({ projectsDir: projectsOf(home), sessionId: "s-b" })).used).toMatchObject({ input: 7 });
    const all = await readAllUsage({ projectsDir: projectsOf(home), codexDir: codexOf(home), humanSessions: ["named-1"] });
    expect(all.yourUse.totalTokens).toBe(3);
    for (const slug of ["..", "a/../b", "../x", "."]) expect((await readClaudeUsage({ projectsDir: join(projectsOf(home), "a"), slug })).used).toMatchObject({ input: 0 });
  });

  it("reads more sessions than it reads at once in the walk's order, each its own count, a large one among them cut", async () => {
    const home = freshDir("claude-many-");
    for (let i = 0; i < 40; i++) writeClaudeSession(home, `p${i % 3}`, `s-${i}`, [{ input: i, output: 1 }], { mtimeMs: 1_000_000 + i * 1000 });
    writeLargeClaudeSession(home, "p1", "big-3", 3 * 1024 * 1024);
    const line = assistantLine("big-3", "/work/p1", { input: 10, output: 5 }).length + 1;
    const { sessions } = await readClaudeSessions({ projectsDir: projectsOf(home), maxFileBytes: 1024 * 1024 });
    const files = await collectClaudeSessionFiles(projectsOf(home));
    expect(sessions.map((s) => `${projectsOf(home)}/${s.cwd!.slice("/work/".length)}/${s.sessionId}.jsonl`)).toEqual(files);
    expect(sessions.map((s) => s.total.input)).toEqual(sessions.map((s) => (s.sessionId === "big-3" ? 10 * Math.floor((1024 * 1024) / line) : Number(s.sessionId!.slice(2)))));
  });

  it("an empty root reads as nothing used with only the fixed note", async () => {
    const read = await readClaudeUsage({ projectsDir: join(freshDir("claude-empty-"), "none") });
    expect(read).toMatchObject({ costEst: null, used: { total: 0 } });
    expect(read.notes).toHaveLength(1);
  });
});

describe("Codex rollouts", () => {
  it("reads the newest rollout; of two at one time the later name", async () => {
    const home = freshDir("codex-order-");
    writeRollout(home, "rollout-2026-12-29T01-00-00-a.jsonl", { usedPrimary: 10, mtimeMs: 5_000_000 });
    writeRollout(home, "rollout-2026-12-29T02-00-00-b.jsonl", { usedPrimary: 20, mtimeMs: 5_000_000 });
    const read = await readCodexUsage({ codexDir: codexOf(home), nowMs: 0 });
    expect(read.remaining?.fivehour?.usedPercent).toBe(20);
  });

  it("reads a 200 MB rollout as head and tail, with the very-large note", async () => {
    const home = freshDir("codex-huge-");
    const path = writeRollout(home, "rollout-2026-12-29T03-00-00-h.jsonl", { usedPrimary: 81, padBytes: 200 * 1024 * 1024, sparse: true });
    expect(statSync(path).size).toBeGreaterThan(200 * 1024 * 1024);
    const read = await readCodexUsage({ codexDir: codexOf(home), nowMs: 0 });
    expect(read.remaining?.fivehour).toMatchObject({ usedPercent: 81, remainingPercent: 19 });
    expect(read.used.total).toBe(12_000);
    expect(read.notes).toContain(NOTE_LARGE_ROLLOUT);
  });

  it("reads a named rollout only inside the Codex root", async () => {
    const home = freshDir("codex-named-");
    const inside = writeRollout(home, "rollout-2026-12-29T04-00-00-i.jsonl", { usedPrimary: 44 });
    const outside = join(freshDir("codex-outside-"), "rollout-x.jsonl");
    writeFileSync(outside, "");
    expect((await readCodexUsage({ codexDir: codexOf(home), rolloutPath: inside })).remaining?.fivehour?.usedPercent).toBe(44);
    const refused = await readCodexUsage({ codexDir: codexOf(home), rolloutPath: outside });
    expect(refused).toMatchObject({ confidence: "none", source: "n/a" });
    expect((await readCodexUsage({ codexDir: codexOf(home), rolloutPath: join(codexOf(home), "..", "..", "etc") })).confidence).toBe("none");
  });

  it("no rollout gives the empty read with its note first", async () => {
    const read = await readCodexUsage({ codexDir: join(freshDir("codex-none-"), "none"), nowMs: 0 });
    expect(read).toMatchObject({ confidence: "none", source: "n/a", origin: "agent", remaining: null, used: { total: 0 } });
    expect(read.notes[0]).toBe(NOTE_NO_ROLLOUT);
  });
});

describe("the Usage surface's notes", () => {
  it("a 50 MB session file adds the partial-count note to the surface", async () => {
    const home = freshDir("surface-large-");
    writeLargeClaudeSession(home, "-w-big", "big-2", 50 * 1024 * 1024);
    const { build } = await import("../../components/surfaces/usage.surface");
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      const spec = JSON.stringify(await build(undefined, { env: { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: join(home, ".zivider") } }));
      expect(spec).toContain(NOTE_PARTIAL_SESSIONS);
    } finally {
      process.env.HOME = saved;
    }
  });
});
