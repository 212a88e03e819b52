import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { classify, contentKey, defaultSummarize, entryMeta, needsCompaction, planCompaction, RETENTION } from "./context-budget-pure";
import { createContextManager, createPersistentContextManager } from "./context-manager";
import { createFileStore, createMemoryStore } from "./recall-store";
import { classifyToolResult, planToolClearing } from "./tool-clearing-pure";
import { createWorkingSet } from "./working-set-pure";

const ofTokens = (n: number) => "x".repeat(n * 4);
const tool = (tokens: number, extra: Record<string, unknown> = {}) => ({ role: "tool", tool: "Read", content: ofTokens(tokens), ...extra });

describe("retention tiers", () => {
  it.each([
    [RETENTION.PLACEHOLDER, { evicted: true, pinned: true, content: "x" }],
    [RETENTION.CONTROL, { role: "tool", pinned: true, content: ofTokens(50000) }],
    [RETENTION.CONTROL, { role: "System", content: "x" }],
    [RETENTION.ARTIFACT, { role: "user", content: ofTokens(4000) }],
    [RETENTION.SPINE, { role: "user", content: ofTokens(3999) }],
    [RETENTION.EPHEMERAL, { role: "tool", content: ofTokens(3999) }],
    [RETENTION.EPHEMERAL, "not a record"],
  ])("case %# is %s", (tier, entry) => expect(classify(entry)).toBe(tier));

  it("ignores a big-blob size given as text", () => {
    expect(classify({ role: "user", content: ofTokens(100) }, { bigBlobTokens: "50" as never })).toBe(RETENTION.SPINE);
  });

  it("is due at the threshold exactly and never without a number budget", () => {
    expect(needsCompaction([{ content: ofTokens(80) }], { budget: 100 }).over).toBe(true);
    expect(needsCompaction([{ content: ofTokens(79) }], { budget: 100 }).over).toBe(false);
    expect(needsCompaction([{ content: ofTokens(80) }], { budget: "abc" })).toMatchObject({ budget: 0, ratio: 0, over: false });
  });

  it("summarises head and tail and keeps metadata as numbers", () => {
    const seven = defaultSummarize({ content: "1\n2\n3\n4\n5\n6\n7" });
    expect([seven.head, seven.tail]).toEqual([["1", "2", "3"], ["6", "7"]]);
    expect(defaultSummarize({ content: "1\n2\n3\n4\n5\n6" }).tail).toEqual([]);
    expect(entryMeta({ turn: "7", file: "a.ts" }, 2, 1)).toEqual({ path: "a.ts", turn: 7, index: 2, tier: 1 });
    expect(entryMeta({ turn: "seven" }, 0, 0)).toEqual({ index: 0, tier: 0 });
  });

  it("plans placeholders that name the key and never changes its input", () => {
    const transcript = [{ role: "system", content: "rules" }, tool(5000), { role: "user", content: "go" }, ...Array.from({ length: 6 }, () => ({ role: "assistant", content: "ok" }))];
    const before = JSON.stringify(transcript);
    const plan = planCompaction(transcript, { budget: 5000, now: "2026-01-01T00:00:00.000Z" });
    expect(plan.compacted).toBe(true);
    const { key } = contentKey(ofTokens(5000));
    expect(plan.transcript[1]).toMatchObject({ type: "context_placeholder", key, cls: RETENTION.ARTIFACT, originalTokens: 5000 });
    expect(String((plan.transcript[1] as { content: string }).content).split("\n")[2]).toBe(`↳ recall("${key}") to retrieve the FULL detail before relying on this — the summary is lossy.`);
    expect(plan.evicted[0].record).toMatchObject({ tier: 1, content: ofTokens(5000), createdAt: "2026-01-01T00:00:00.000Z" });
    expect(JSON.stringify(transcript)).toBe(before);
  });
});

describe("tool-result clearing", () => {
  const old = (entries: unknown[]) => [...entries, ...Array.from({ length: 8 }, () => ({ role: "user", content: "hi" }))];
  it("clears nothing in a short transcript, and nothing under the bulk minimum", () => {
    expect(planToolClearing([tool(3000)]).stats).toEqual({ reason: "nothing-clearable", bulk: 0 });
    expect(planToolClearing(old([tool(1000), tool(999)])).stats).toEqual({ reason: "under-min-bulk", bulk: 1999 });
  });
  it("takes results of 200 tokens and more, spares failures, and keys equal outputs alike", () => {
    const plan = planToolClearing(old([tool(199), tool(1000), tool(1000), tool(300, { exitCode: 2 }), tool(300, { content: "test failed" }), { evicted: true, role: "tool", content: ofTokens(900) }]));
    expect(plan.cleared.map((c) => c.index)).toEqual([1, 2]);
    expect(plan.cleared[0].key).toBe(plan.cleared[1].key);
    expect(plan.transcript[1]).toMatchObject({ tier: 0, cls: RETENTION.EPHEMERAL, content: expect.stringContaining("or re-run `Read`") });
  });
  it("offers no re-run for a call that both reads and writes", () => {
    expect(classifyToolResult({ tool: "read_then_write", content: "x" })).toMatchObject({ deterministic: true, sideEffectFree: false });
  });
});

describe("the context manager", () => {
  const big = (i: number) => ({ role: "tool", tool: "Bash", command: `npm test ${i}`, turn: i, content: `${i} passing ${ofTokens(4000)}` });
  const tail = Array.from({ length: 8 }, (_, i) => ({ role: "assistant", content: `step ${i}` }));

  it("compacts on the first turn, then cools down for its cooldown turns", () => {
    const m = createContextManager({ budget: 10000, cooldownTurns: 3, clearToolResults: false });
    const transcript = [big(1), big(2), big(3), ...tail];
    expect(m.observe(transcript).compacted).toBe(true);
    for (let turn = 2; turn <= 4; turn++) expect(m.observe(transcript).reason).toBe("cooldown");
    expect(m.observe(transcript).compacted).toBe(true);
  });

  it("answers persist-failed with the input unchanged and no ledger line when every write fails", () => {
    const failing = { ...createMemoryStore(), put: () => { throw new Error("disk full"); } };
    const m = createContextManager({ budget: 10000, store: failing });
    const transcript = [big(1), big(2), big(3), ...tail];
    const result = m.observe(transcript);
    expect(result).toMatchObject({ compacted: false, reason: "persist-failed", ledger: [] });
    expect(result.transcript).toEqual(transcript);
  });

  it("recalls from the store, then from the brain's eviction page, and says how bad a miss is", () => {
    const pages = new Map<string, { title: string; body: string }>();
    const brain = { rememberEviction: (r: { key: string; headline: string; body: string }) => pages.set(`eviction:${r.key}`, { title: r.headline, body: r.body }), get: (id: string) => pages.get(id) };
    const m = createContextManager({ budget: 10000, brain, clearToolResults: false });
    const { evicted } = m.observe([big(1), big(2), big(3), ...tail]);
    const key = evicted[0].key;
    expect(m.recall(key)).toMatchObject({ ok: true, content: big(evicted[0].index + 1).content });
    const fresh = createContextManager({ budget: 10000, brain });
    expect(fresh.recall(key)).toMatchObject({ ok: true, source: "brain" });
    expect(fresh.recall("ctx:sha256:00")).toMatchObject({ ok: false, severity: "degraded" });
    expect(fresh.recall("")).toEqual({ ok: false, missing: true, key: null, severity: "invalid" });
  });

  it("keeps records on disk for a new manager over the same folder, and finds them by keyword and by metadata", () => {
    const dir = join(freshDir("ctx-"), "context");
    const first = createPersistentContextManager({ budget: 10000, dir, clearToolResults: false });
    const { evicted } = first.observe([big(1), big(2), big(3), ...tail]);
    const second = createPersistentContextManager({ budget: 10000, dir });
    expect(second.recall(evicted[0].key)).toMatchObject({ ok: true });
    const store = createFileStore(dir);
    expect(store.search("passing").length).toBe(evicted.length);
    expect(store.searchByMeta({ command: "npm test", turnFrom: 2, turnTo: 3 }).map((h) => h.meta)).toHaveLength(evicted.filter((e) => e.index >= 1).length);
    writeFileSync(join(dir, "broken.json"), "{}");
    expect([store.get("broken"), store.has("broken")]).toEqual([null, true]);
    expect(() => createPersistentContextManager({ budget: 1 })).toThrow("createPersistentContextManager needs a dir");
  });

  it("loses nothing when the folder cannot be written", () => {
    // A file where the folder should be: nothing can be written under it, whoever runs the test.
    const blocker = join(freshDir("ctx-"), "not-a-folder");
    writeFileSync(blocker, "");
    const m = createPersistentContextManager({ budget: 10000, dir: join(blocker, "context") });
    const transcript = [big(1), big(2), big(3), ...tail];
    const result = m.observe(transcript);
    expect(result).toMatchObject({ compacted: false, reason: "persist-failed", ledger: [], cleared: [] });
    expect(result.transcript).toEqual(transcript);
  });
});

describe("the working set", () => {
  it("removes a merged thread, refuses one without text, ages a stale one, and caps decisions by turn", () => {
    const ws = createWorkingSet();
    ws.applyEvent({ type: "thread", id: "pr-1", text: "PR 1 open" }, 10);
    expect(ws.applyEvent({ type: "thread", id: "pr-1", status: "MERGED" }, 11)).toBe(false);
    expect(ws.snapshot(50).openThreads.map((t) => t.id)).toEqual(["pr-1"]);
    expect(ws.snapshot(51).stale).toEqual(["pr-1"]);
    ws.applyEvent({ type: "thread", id: "pr-1", text: "PR 1", status: "Merged" }, 12);
    expect(ws.snapshot().openThreads).toEqual([]);
    for (let i = 0; i < 13; i++) ws.applyEvent({ type: "decision", id: `d${i}`, text: `decision ${i}` }, 20 + i);
    expect(ws.snapshot().decisions.map((d) => d.id)).not.toContain("d0");
    expect(ws.applyEvent({ type: "task", text: " " }, 99)).toBe(false);
    expect(ws.render()).toMatch(/^WORKING SET \(system-derived · turn 99\)/);
    expect(classify(ws.toEntry())).toBe(RETENTION.CONTROL);
  });

  it("drops pointers before threads before decisions to fit, keeping the task line, and restores every checkpointed item", () => {
    const ws = createWorkingSet({ maxChars: 200 });
    ws.applyEvent({ type: "task", text: "Ship recall" }, 1);
    ws.applyEvent({ type: "decision", text: "Keys are content digests" }, 1);
    ws.applyEvent({ type: "thread", id: "t", text: "x".repeat(80) }, 1);
    ws.applyEvent({ type: "pointer", label: "store", ref: "y".repeat(80) }, 1);
    const text = ws.render();
    expect(text).toContain("Task: Ship recall");
    expect(text).toContain("Keys are content digests");
    expect(text).not.toContain("Pointers:");
    const many = { decisions: Array.from({ length: 20 }, (_, i) => ({ id: `d${i}`, text: "t", turn: i })) };
    const restored = createWorkingSet().fromJSON(many);
    expect(restored.snapshot().decisions).toHaveLength(20);
    restored.applyEvent({ type: "decision", id: "new", text: "n" }, 30);
    expect(restored.snapshot().decisions).toHaveLength(12);
  });
});
