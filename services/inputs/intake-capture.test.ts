import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { assumptionsPath } from "../assumptions/ledger";
import { storeFile } from "../store-path/store-dir";
import { FLOW_INTAKE_FILE } from "../flow/intake-log";
import { classifyTurn } from "./intake-classify-pure";
import { captureTurn, deriveTitle, planCapture } from "./intake-capture";
import { runCaptureCli } from "./capture-command";
import { collectDudozuSources } from "../feed/dudozu-sources";

const lineCount = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").split("\n").filter(Boolean).length : 0);

describe("turn classification and plans", () => {
  it.each([
    ["", [], []],
    ["the sky over the harbour tonight", ["dudozu"], ["flow"]],
    ["go", ["dudozu"], ["flow"]],
    ["We decided to go with SQLite; add an export button", ["decision", "directive"], ["assumptions", "flow"]],
    ["what do you think about the new icons layout today?", ["question"], ["decisions"]],
    ["I don't like the new sidebar", ["taste"], ["taste"]],
  ])("%j is %j, filed to %j", (text, classes, stores) => {
    const c = classifyTurn(text);
    expect(c.classes).toEqual(classes);
    expect(planCapture(c).map((p) => p.store)).toEqual(stores);
  });

  it("treats the flow classifier's kinds as signals, survives its throw, and cuts long titles", () => {
    expect(classifyTurn("zzz", { classifyItem: () => ({ kind: "bug" }) }).classes).toEqual(["directive"]);
    expect(classifyTurn("zzz", { classifyItem: () => { throw new Error("x"); } })).toMatchObject({ classes: ["dudozu"], flowKind: "thought", priority: "P2" });
    expect(deriveTitle("a".repeat(100))).toBe(`${"a".repeat(79)}…`);
    const single = classifyTurn("list", { classifyItem: () => ({ kind: "thought" }) });
    expect(planCapture({ ...single, classes: ["question"] }).map((p) => [p.class, p.store])).toEqual([["dudozu", "flow"]]);
  });
});

describe("capturing a turn", () => {
  it("`zodi capture` writes one assumption and one intake line; a dry run writes nothing", async () => {
    const out: string[] = [];
    expect(await runCaptureCli(["--dry-run", "We decided to go with SQLite; add an export button"], (l) => out.push(l), (l) => out.push(l))).toBe(0);
    expect(lineCount(assumptionsPath()) + lineCount(storeFile(FLOW_INTAKE_FILE))).toBe(0);
    expect(await runCaptureCli(["We decided to go with SQLite; add an export button"], (l) => out.push(l), (l) => out.push(l))).toBe(0);
    expect(lineCount(assumptionsPath())).toBe(1);
    expect(lineCount(storeFile(FLOW_INTAKE_FILE))).toBe(1);
    expect(JSON.parse(readFileSync(assumptionsPath(), "utf8"))).toMatchObject({ what: "We decided to go with SQLite; add an export button", why: "stated by Duzeri in a flow message", area: "product" });
    await runCaptureCli(["go"], () => {}, () => {});
    expect(lineCount(assumptionsPath())).toBe(1);
    expect(lineCount(storeFile(FLOW_INTAKE_FILE))).toBe(2);
    // Both reach the flow as the owner's dudozus, where the planner reads them.
    const flow = (await collectDudozuSources()).find((g) => g.source === "flow")?.records.map((r) => (r as { text?: unknown }).text);
    expect(flow?.sort()).toEqual(["We decided to go with SQLite; add an export button", "go"]);
  });

  it("names every failing sink and exits non-zero", async () => {
    const boom = (what: string) => () => {
      throw new Error(`${what} is down`);
    };
    const deps = { appendIntake: boom("intake"), recordAssumption: boom("ledger"), recordDecision: boom("decisions"), recordReaction: boom("taste") };
    const report = await captureTurn("We decided to go with SQLite; add an export button", deps);
    expect(report.ok).toBe(false);
    expect(report.captured.map((c) => c.error)).toEqual(["ledger is down", "intake is down"]);
    const err: string[] = [];
    expect(await runCaptureCli(["We decided to go with SQLite; add an export button"], () => {}, (l) => err.push(l), deps)).toBe(1);
    expect(err).toEqual(["Not filed as decision → assumptions: ledger is down", "Not filed as directive → flow: intake is down"]);
    const notOk = await captureTurn("the harbour", { appendIntake: () => ({ ok: false, id: "intake-1" }) });
    expect(notOk.captured[0]).toMatchObject({ ok: false, ref: "intake-1" });
  });
});
