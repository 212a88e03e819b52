// The flow group of the dudozu sources: a flow entry promoted to a task is
// work now, not a dudozu, and its journal copy does not bring it back.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultGraphPath } from "../graph-store-location";
import { collectDudozuSources, flowEntriesOf, readFlowDudozus } from "./dudozu-sources";

const entry = (ref: string, text: string, at: string) => ({ ref, type: "FlowEntry", data: { id: ref, text, at, project: "project:home" } });

describe("the flow dudozus", () => {
  it("leave out an entry promoted to a task, also when the capture journal still holds it", async () => {
    const graph = {
      nodes: new Map<string, unknown>([
        ["flow:a", entry("flow:a", "Add a recipes app", "2026-01-05T10:00:00.000Z")],
        ["flow:b", entry("flow:b", "Tidy the garden notes", "2026-01-05T11:00:00.000Z")],
        ["task:1", { ref: "task:1", type: "Task", data: { title: "Add a recipes app" } }],
      ]),
      edges: [{ id: "e1", type: "flow_promoted_to", from: "flow:a", to: "task:1" }],
    };
    const journal = `${dirname(defaultGraphPath())}/flow-journal.jsonl`;
    mkdirSync(dirname(journal), { recursive: true });
    writeFileSync(journal, `${JSON.stringify({ id: "j1", text: "Add a recipes app", source: "typed", project: "home", at: "2026-01-05T10:00:00.000Z" })}\n`);
    expect(flowEntriesOf(graph).map((n) => [n.ref, n.promoted === true])).toEqual([["flow:a", true], ["flow:b", false]]);
    const groups = await collectDudozuSources({ readers: { flow: () => readFlowDudozus(flowEntriesOf(graph)), scribe: () => [], capture: () => [], voice: () => [] } });
    expect(groups.find((g) => g.source === "flow")?.records.map((r) => (r as { text?: unknown }).text)).toEqual(["Tidy the garden notes"]);
  });
});
