import { describe, expect, it } from "vitest";
import { dictationRecoverySpec, sessionsFromGraph } from "./dictation-recovery-pure";
import { build } from "../surfaces/dictation-recovery.surface";

const items = (spec: any) => spec.components[0].items;

describe("the recovered recordings", () => {
  it("lists each interrupted take with its title and time, and reads calm when there is none", () => {
    const long = "a".repeat(121);
    const spec: any = dictationRecoverySpec(
      [
        { sessionId: "s1", text: long, target: "project:rocket", startedAt: "2026-12-29T10:00:00.000Z" },
        { sessionId: "s2", text: "b".repeat(120), target: null, startedAt: null },
        { sessionId: "s3", text: "", target: null, startedAt: null },
      ],
      "actor:me",
    );
    expect(spec.surface_id).toBe("dictation.recovery");
    expect(items(spec).map((i: any) => [i.ref, i.title.length, i.sub])).toEqual([
      ["dictation:s1", 121, "Interrupted at 2026-12-29T10:00:00.000Z"],
      ["dictation:s2", 120, "Interrupted"],
      ["dictation:s3", "(empty recording)".length, "Interrupted"],
    ]);
    expect(items(spec)[0].title.endsWith("…")).toBe(true);
    expect(items(spec)[2].title).toBe("(empty recording)");
    expect(spec.actions.map((a: any) => a.action_ref)).toEqual(["action:dictation.restore", "action:dictation.discard"]);
    const empty: any = dictationRecoverySpec([], "actor:me");
    expect(items(empty)).toEqual([]);
    expect(empty.states.empty.message).toBe("No interrupted recordings — everything was saved.");
  });

  it("answers envelopes for bad arguments, and reads the graph's node or nothing", () => {
    expect((dictationRecoverySpec([{ sessionId: "x" }], "") as any).code).toBe("VURER_E_INPUT_INVALID");
    expect((dictationRecoverySpec(null, "actor:me") as any).message).toBe("dictationRecoverySpec needs a sessions array");
    const graph = { nodes: new Map([["dictation:uncommitted", { ref: "dictation:uncommitted", items: [{ sessionId: "a" }] }]]) };
    expect(sessionsFromGraph(graph)).toEqual([{ sessionId: "a" }]);
    expect(sessionsFromGraph({ "dictation:uncommitted": [{ sessionId: "b" }] })).toEqual([{ sessionId: "b" }]);
    expect(sessionsFromGraph(undefined)).toEqual([]);
    expect(items(build(undefined))).toEqual([]);
    expect(items(build(graph)).map((i: any) => i.session_id)).toEqual(["a"]);
  });
});
