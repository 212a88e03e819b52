import { readFileSync, appendFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { enqueueDudozu, foldInbox, inboxLogPath, listInbox, markAddressed, markTriaged, mintRef, normalizeTriage, summarizeOutcome } from "./index";
import { runDudozusCli } from "./dudozus-command";
import { build } from "../../components/surfaces/orchestrator-activity.surface";

const lines = () => readFileSync(inboxLogPath(), "utf8").split("\n").filter(Boolean);

describe("the orchestrator inbox", () => {
  it("folds received → triaged → addressed, never back, and skips a torn line", () => {
    const at = (s: number) => `2026-01-01T00:00:0${s}Z`;
    const items = foldInbox([
      { t: "enqueue", dudozuRef: "d1", at: at(1), text: "x", triage: { type: "bug" } },
      { t: "enqueue", dudozuRef: "d1", at: at(2), text: "clobber" },
      { t: "address", dudozuRef: "d1", at: at(3), summary: { line: "first" } },
      { t: "address", dudozuRef: "d1", at: at(4), summary: { line: "second" } },
      { t: "triage", dudozuRef: "d1", at: at(5), triage: { type: "idea", relates_to: "plan-a" } },
      { t: "triage", dudozuRef: "ghost", at: at(6) },
    ]);
    const d1 = items.get("d1")!;
    expect([d1.text, d1.status, d1.triage, d1.summary?.line, d1.history.map((h) => h.status)]).toEqual(["x", "addressed", { type: "idea", relatesTo: "plan-a" }, "first", ["received", "addressed"]]);
    expect(items.has("ghost")).toBe(false);
    expect(normalizeTriage({ type: "nonsense" })).toEqual({ type: "unknown", relatesTo: null });
    expect(summarizeOutcome({}, { kind: "zap", detail: "  ", refs: ["a", 3] })).toMatchObject({ dudozuRef: "dudozu:unknown", outcomeKind: "noted", detail: null, refs: ["a"] });
  });

  it("enqueues and addresses once, refuses an unknown ref, and mints refs two processes never share", () => {
    expect(mintRef(new Date(0))).not.toBe(mintRef(new Date(0)));
    const a = enqueueDudozu({ dudozuRef: "dudozu:a", text: "Build a recipes app", triage: { type: "feature", relatesTo: "plans/q1" } });
    const b = enqueueDudozu({ dudozuRef: "dudozu:a", text: "other" });
    expect([a.ok, b.ok, b.item.text, lines().length]).toEqual([true, true, "Build a recipes app", 1]);
    expect(markAddressed("dudozu:none", { kind: "noted" })).toEqual({ ok: false, summary: null, written: false });
    expect(lines().length).toBe(1);
    markTriaged("dudozu:a");
    const first = markAddressed("dudozu:a", { kind: "lanes-spawned", detail: "two lanes", refs: ["lane:dash/surface", "ask:7", "x"] });
    expect(first.summary?.line).toBe("your dudozu → captured as dudozu:a → triaged as feature, relates to plans/q1 → outcome: lanes spawned — two lanes");
    expect(markAddressed("dudozu:a", { kind: "noted" }).summary).toEqual(first.summary);
    appendFileSync(inboxLogPath(), '{"t":"enq');
    expect(listInbox().map((i) => i.status)).toEqual(["addressed"]);
    const spec = JSON.stringify(build());
    expect(spec).toContain("Asks: ask:7 · Lanes: lane:dash/surface");
  });

  it("`zodi dudozus` adds once, says so for an unknown ref, and prints the account", () => {
    const out: string[] = [];
    const err: string[] = [];
    const run = (...args: string[]) => runDudozusCli(args, (l) => out.push(l), (l) => err.push(l));
    const before = lines().length;
    expect(run("add", "Sketch the garden", "--ref", "dudozu:g")).toBe(0);
    expect(run("add", "Sketch the garden", "--ref", "dudozu:g")).toBe(0);
    expect(lines().length).toBe(before + 1);
    expect(run("address", "dudozu:missing", "--outcome", "noted")).toBe(1);
    expect(err.at(-1)).toBe("No dudozu dudozu:missing in the inbox — nothing written.");
    expect(lines().length).toBe(before + 1);
    expect(run("address", "dudozu:g", "--outcome", "lanes-spawned", "--detail", "one lane", "--refs", "lane:g")).toBe(0);
    expect(out.at(-1)).toBe("your dudozu → captured as dudozu:g → triaged as unknown → outcome: lanes spawned — one lane");
  });
});
