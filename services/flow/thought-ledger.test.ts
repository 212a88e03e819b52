import { readFileSync, writeFileSync, appendFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { routeCaptureToThoughts } from "./dump-intake";
import { classifyThought, normalizeTriage } from "./thought-ledger-pure";
import { listThoughts, markAddressed, markRouted, pendingThoughts, readEvents, rotateIfNeeded, splitDudozuToThoughts } from "./thought-ledger";

const lines = (p: string) => readFileSync(p, "utf8").split("\n").filter(Boolean);

describe("the thought ledger", () => {
  it("splits a dump once: three thoughts write six lines, a second split writes nothing", () => {
    const logPath = join(freshDir(), "thoughts.jsonl");
    const opts = { logPath, now: () => Date.parse("2026-12-30T00:00:00Z") };
    const first = splitDudozuToThoughts({ text: "Fix the crash\n\nAdd export\n\nwe decided on blue", dudozuRef: "dudozu:a" }, opts);
    expect(first.ok).toBe(true);
    expect(first.thoughts.map((t) => t.status)).toEqual(["triaged", "triaged", "triaged"]);
    expect(lines(logPath).map((l) => JSON.parse(l).t)).toEqual(["enqueue", "triage", "enqueue", "triage", "enqueue", "triage"]);
    const again = splitDudozuToThoughts({ text: "Fix the crash\n\nAdd export\n\nwe decided on blue", dudozuRef: "dudozu:a" }, opts);
    expect(lines(logPath)).toHaveLength(6);
    expect(again.thoughts).toEqual(listThoughts({ logPath, dudozuRef: "dudozu:a" }).reverse());
  });

  it("addresses a thought once, needs a reason to decline, and drains only the open ones oldest first", () => {
    const logPath = join(freshDir(), "thoughts.jsonl");
    let ms = Date.parse("2026-12-30T00:00:00Z");
    const opts = { logPath, now: () => (ms += 1000) };
    const [a] = splitDudozuToThoughts({ text: "first thing", dudozuRef: "dudozu:1" }, opts).thoughts;
    const [b] = splitDudozuToThoughts({ text: "second thing", dudozuRef: "dudozu:2", private: true }, opts).thoughts;
    expect(markAddressed(b.thoughtId, { action: "decline" }, opts)).toEqual({ ok: false, summary: null, error: "decline requires a reason" });
    const done = markAddressed(b.thoughtId, { action: "decline", reason: "not now", detail: "ignored" }, opts);
    expect(done.summary?.line).toBe(`thought ${b.thoughtId} ("(private)") → thought, ZividER → outcome: Declined — not now`);
    const size = lines(logPath).length;
    expect(markAddressed(b.thoughtId, { action: "note" }, opts).summary).toEqual(done.summary);
    expect(lines(logPath)).toHaveLength(size);
    expect(markAddressed("thought:never", { action: "note" }, opts)).toEqual({ ok: false, summary: null });
    expect(markAddressed(a.thoughtId, { action: "whatever" }, { ...opts, logPath: join(freshDir(), "x.jsonl") }).ok).toBe(false);
    markRouted(a.thoughtId, "lane", opts);
    expect(pendingThoughts(opts).map((t) => [t.thoughtId, t.status])).toEqual([[a.thoughtId, "routed"]]);
    expect(listThoughts({ ...opts, status: "done" })).toHaveLength(2);
  });

  it("replays past a torn line, and rotation keeps every line of an open thought", () => {
    const logPath = join(freshDir(), "thoughts.jsonl");
    let ms = Date.parse("2026-12-30T00:00:00Z");
    const opts = { logPath, now: () => (ms += 1000) };
    const [open] = splitDudozuToThoughts({ text: "keep me", dudozuRef: "dudozu:open" }, opts).thoughts;
    for (let i = 0; i < 30; i++) {
      const [t] = splitDudozuToThoughts({ text: `closed ${i} with a long enough text to pass the size check`, dudozuRef: `dudozu:c${i}` }, opts).thoughts;
      markAddressed(t.thoughtId, { action: "note" }, opts);
    }
    appendFileSync(logPath, '{"t":"triage","thou');
    expect(readEvents(opts).length).toBe(2 + 30 * 3);
    rotateIfNeeded(logPath, { maxLines: 20, keepLines: 10 });
    const kept = lines(logPath).map((l) => JSON.parse(l));
    expect(kept.length).toBe(10);
    expect(kept.filter((e) => e.thoughtId === open.thoughtId).map((e) => e.t)).toEqual(["enqueue", "triage"]);
    expect(pendingThoughts(opts).map((t) => t.thoughtId)).toEqual([open.thoughtId]);
  });

  it("routes a quick note by its id, so routing it twice adds nothing", () => {
    const logPath = join(freshDir(), "thoughts.jsonl");
    const first = routeCaptureToThoughts("note-1", "Fix the login crash\n\nAlso, add dark mode", { logPath, project: "project:spotify" });
    expect(first.thoughts.map((t) => t.triage.project)).toEqual(["project:spotify", "project:spotify"]);
    routeCaptureToThoughts("note-1", "Fix the login crash\n\nAlso, add dark mode", { logPath });
    expect(lines(logPath)).toHaveLength(4);
    writeFileSync(logPath, "");
    expect(routeCaptureToThoughts("  ", "x", { logPath }).ok).toBe(false);
  });

  it("normalises triage and tags a classification", () => {
    expect(normalizeTriage({ kind: "idea", confidence: "80" })).toMatchObject({ kind: "thought", confidence: 0, project: "ZividER", priority: "P2" });
    expect(classifyThought("  play my spotify album  ").tags).toEqual(["thought", "spotify"]);
    expect(classifyThought("fix it").tags).toEqual(["bug", "high-priority"]);
  });
});
