// The triage row's Comment and View against a recording bridge: Comment asks
// for the words and sends them with the idea's id; View shows the thread.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";
import { COMMENT_PROMPT } from "./flow-triage";

const INPUT = HOOKS.raiseInputDialog;

describe("the flow triage row's thread buttons", () => {
  it("Comment asks for the words, sends them with the id and draws the pane again; a blank answer sends nothing", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => " It happens on every export " }, answers: { flowTriage: { ok: true, id: "idea:a-0" } } });
    await w.dispatch("action:flow-triage.comment:idea:a-0");
    expect(w.hookCalls).toEqual([[INPUT, COMMENT_PROMPT]]);
    expect(w.calls()).toEqual([["flowTriage", { verb: "comment", id: "idea:a-0", text: "It happens on every export" }]]);
    expect(w.refreshes()).toBe(1);
    const blank = makeWorld({ hooks: { [INPUT]: () => "  " } });
    await blank.dispatch("action:flow-triage.comment:idea:a-0");
    expect(blank.calls()).toEqual([]);
  });

  it("a refused comment says why; View shows the thread under the idea", async () => {
    const refused = makeWorld({ hooks: { [INPUT]: () => "more" }, answers: { flowTriage: { ok: false, error: "That thread was cancelled." } } });
    await refused.dispatch("action:flow-triage.comment:idea:a-0");
    expect(refused.messages).toEqual([["Comment not kept", "That thread was cancelled."]]);
    const thread = ["idea:a-0: 1 comment, 1 unseen", "  2026-12-31 09:01  agent-3: Found it."];
    const w = makeWorld({ answers: { flowTriage: { ok: true, id: "idea:a-0", task: { title: "Export broken", rawText: "The export is broken", kind: "bug", project: "ZividER" }, thread } } });
    await w.dispatch("action:flow-triage.view:idea:a-0");
    expect(w.messages).toEqual([["Export broken", "The export is broken\n\nbug · ZividER\n\n  2026-12-31 09:01  agent-3: Found it."]]);
  });
});
