import { describe, expect, it } from "vitest";
import { createRegistry, normalizeInput, syncInputs } from "./inputs-pure";
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { defaultAdapters, dudozuAdapter, flowAdapter, mailAdapter, xBookmarksAdapter } from "./adapters";
import { triage } from "./triage-pure";
import { inputRow } from "./inbox-spec-pure";

describe("input normalisation", () => {
  it.each([
    [{ id: "abc" }, "flow:abc"],
    [{ id: "thread:9" }, "thread:9"],
    [{ at: "2026-01-02T03:04:05.000Z", text: "Buy milk now" }, "flow:2026-01-02T03:04:05.000Z:Buy-milk-now"],
    [{ text: "Buy milk now" }, "flow:no-time:Buy-milk-now"],
    [{}, "flow:no-time"],
    [{ text: "my secret words", private: true }, "flow:no-time"],
  ])("%j gets the id %s", (raw, id) => expect(normalizeInput(raw, { source: "flow" })?.id).toBe(id));

  it("takes the first present time and text, and withholds a private input's words", () => {
    expect(normalizeInput({ at: "soon", created_at: "2026-01-01T00:00:00Z" }, { source: "flow" })?.at).toBeNull();
    expect(normalizeInput({ content: "", text: "hidden by the empty content" }, { source: "flow" })?.content).toBeNull();
    expect(normalizeInput({ text: "x", private: true }, { source: "flow" })?.content).toBeNull();
    expect(normalizeInput({ id: "a" })).toBeNull();
  });
});

describe("syncing the registry", () => {
  it("keeps the first place and last definition, lists newest first, and survives a throwing adapter", async () => {
    const a = { id: "flow", cadence: "weird", pull: () => [{ id: "1", at: "2026-01-01T00:00:00Z", text: "old" }] };
    const a2 = { ...a, pull: () => [{ id: "1", at: "2026-01-03T00:00:00Z", text: "first wins" }, { id: "2", text: "no time" }] };
    const broken = { id: "mail", pull: () => { throw new Error("down"); } };
    const other = { id: "dudozu", pull: async () => [{ id: "flow:1", at: "2026-01-02T00:00:00Z", text: "loses to flow" }, { id: "d", at: "2026-01-04T00:00:00Z", text: "newest", private: true }] };
    const registry = createRegistry([a, broken, other]);
    registry.register(a2);
    expect(registry.list().map((e) => [e.id, e.cadence, e.connected])).toEqual([["flow", "manual", true], ["mail", "manual", true], ["dudozu", "manual", true]]);
    const { inputs, counts, bySource } = await syncInputs({ registry });
    expect(inputs.map((i) => [i.id, i.content])).toEqual([["dudozu:d", null], ["flow:1", "first wins"], ["flow:2", "no time"]]);
    expect(counts).toEqual({ total: 3, private: 1, new: 3 });
    expect(bySource).toEqual({ dudozu: 1, flow: 2, mail: 0, "x-bookmark": 0 });
  });

  it("maps dudozus, flow captures, mail threads and sample X posts", async () => {
    const dudozus = dudozuAdapter({ collect: async () => [{ source: "flow", records: [{ id: "j1", text: "idea", at: "2026-01-02T00:00:00Z" }, { id: "j2", text: "diary", private: true }] }] });
    const flow = flowAdapter({ read: () => [{ capturedAt: "2026-01-01T00:00:00Z", tasks: [{ id: "t1", rawText: "Add export", kind: "request" }] }] });
    const mail = mailAdapter({ assemble: () => ({ inbox: [{ thread_id: "req:1", kind: "request", updated_at: "2026-01-03T00:00:00Z", root: { text: "Can you review?", project: "home" } }] }) });
    const x = xBookmarksAdapter({ env: {}, now: "2026-01-05T00:00:00Z" });
    expect(x.connected).toBe(false);
    const { inputs } = await syncInputs({ sources: [dudozus, flow, mail, x] });
    expect(inputs.map((i) => i.id)).toEqual(["req:1", "flow:j1", "x-bookmark:sample-1", "x-bookmark:sample-2", "flow:t1", "flow:j2"]);
    expect(inputs.find((i) => i.id === "flow:j2")?.content).toBeNull();
    expect((inputs[2].raw as { raw?: unknown }).raw).toMatchObject({ dev_mode: true, untrusted: true });
    const row = inputRow(inputs.find((i) => i.id === "flow:j2")!);
    expect(row).toMatchObject({ icon: "lock", title: "Private input — in vault", locked: true });
    expect(JSON.stringify(row)).not.toContain("diary");
  });
});

describe("the default adapters", () => {
  it("read saved X posts live through xurl once it is set up, marked as other people's words; test mode reads none", async () => {
    // A stand-in for X's own tool: it answers the bookmarks call as the real one does.
    const dir = freshDir("xurl-inputs-");
    const bin = join(dir, "xurl");
    writeFileSync(bin, `#!/bin/sh\necho '{"data":[{"id":"9","text":"a <i>saved</i> post","author_id":"77","created_at":"2026-01-02T00:00:00Z"}]}'\n`);
    chmodSync(bin, 0o755);
    const env = { X_CLIENT_ID: "id", X_CLIENT_SECRET: "secret", PATH: `${dir}:${process.env.PATH}`, HOME: process.env.HOME, ZIVIDER_STORE: process.env.ZIVIDER_STORE };
    const live = await syncInputs({ registry: createRegistry(defaultAdapters({ env })) });
    const saved = live.inputs.filter((i) => i.source === "x-bookmark");
    expect(saved.map((i) => [i.id, i.content])).toEqual([["x-bookmark:9", "a saved post"]]);
    expect((saved[0].raw as { raw?: unknown }).raw).toMatchObject({ untrusted: true, dev_mode: false });
    const tested = await syncInputs({ registry: createRegistry(defaultAdapters({ env: { ...env, ZIVIDER_TEST_MODE: "1" } })) });
    expect(tested.inputs.filter((i) => i.source === "x-bookmark")).toEqual([]);
  });
});

describe("triage", () => {
  it("routes without reading a private input's words and asks the classifier only when needed", () => {
    expect(triage({ id: "a", source: "mail", kind: "decision", private: true, content: "secret" })?.suggestion).toEqual({ kind: "ask_followup", prompt: "Decision needed (from mail)", project: null, source: "mail" });
    let asked = 0;
    const classify = () => (asked++, { kind: "bug", project: "zodi" });
    expect(triage({ id: "b", source: "flow", kind: "note", content: "the export crashes" }, { classify })).toMatchObject({ kind: "bug", project: "zodi", route: "plan" });
    triage({ id: "c", source: "flow", kind: "request", project: "home", content: "Add export" }, { classify });
    expect(asked).toBe(1);
    expect(triage({ id: "d", source: "flow", kind: "request", project: "home", content: "Should we ship it?" })?.route).toBe("ask");
  });
});
