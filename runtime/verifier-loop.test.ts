import { beforeEach, describe, it, expect, vi } from "vitest";
import type { ActionContext, ActionHandler, AppActionV1 } from "../kernel/contracts";
import { E, err } from "../kernel/errors";
import { ProjectGraph } from "../services/project-graph";
import { _resetIds } from "./simulator";
import { runUntilVerifier } from "./verifier-loop";

beforeEach(() => _resetIds());

function work(handler: ActionHandler): AppActionV1 {
  return {
    schema_version: "app-action.v1",
    id: "action:builds.run",
    app_id: "app:builds",
    owner_service: "builds",
    version: "1.0.0",
    display_name: "Run a build",
    description: "Builds the project",
    effect: "write",
    permission_refs: [],
    graph_writes: [],
    handler,
  };
}

const ctx = (): ActionContext => ({ actor: "actor:owner", project: "project:home", grants: [], graph: new ProjectGraph() });
const quiet: ActionHandler = () => ({ output: null, changeSet: {}, receiptBody: {} });

describe("runUntilVerifier", () => {
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["not a function", "passed"],
  ])("refuses a verifyFn that is %s and runs nothing", async (_label, verifyFn) => {
    const handler = vi.fn(quiet);
    const answer = await runUntilVerifier({ work: work(handler), verifyFn: verifyFn as never, ctx: ctx() });
    expect(answer).toEqual(err(E.INPUT_INVALID, "runUntilVerifier needs a verifyFn"));
    expect(handler).not.toHaveBeenCalled();
  });

  it("answers no rounds for maxRounds 0", async () => {
    const verifyFn = vi.fn(() => ({ passed: true }));
    const answer = await runUntilVerifier({ verifyFn, ctx: ctx(), maxRounds: 0 });
    expect(answer).toEqual({ passed: false, rounds: [], stoppedAt: "max_rounds" });
    expect(verifyFn).not.toHaveBeenCalled();
  });

  it("re-runs the work each round and stops at the first pass", async () => {
    const handler = vi.fn(quiet);
    const context = ctx();
    const verifyFn = vi
      .fn()
      .mockReturnValueOnce({ passed: false, evidence: { failing: 2 } })
      .mockReturnValueOnce({ passed: true, evidence: { failing: 0 } });
    const answer = await runUntilVerifier({ work: work(handler), verifyFn, ctx: context, input: { target: "app" } });

    expect(answer).toEqual({
      passed: true,
      rounds: [
        { round: 1, work_receipt: "receipt:rcpt-1", passed: false, evidence: { failing: 2 } },
        { round: 2, work_receipt: "receipt:rcpt-3", passed: true, evidence: { failing: 0 } },
      ],
      stoppedAt: "passed",
    });
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls[0][0]).toEqual({ target: "app" });
    expect(verifyFn).toHaveBeenCalledWith(context.graph, context);
    expect(context.graph.get("receipt:rcpt-3")?.type).toBe("Receipt");
  });

  it("stops before verifying when the work fails in round 1", async () => {
    const refusal = err(E.INPUT_INVALID, "build needs a target");
    const verifyFn = vi.fn(() => ({ passed: true }));
    const answer = await runUntilVerifier({ work: work(() => refusal), verifyFn, ctx: ctx() });
    expect(answer).toEqual({ passed: false, rounds: [{ round: 1, ok: false, error: refusal }], stoppedAt: "work_error" });
    expect(verifyFn).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ["an error", new Error("graph unreadable"), "graph unreadable"],
    ["a plain value", 42, "42"],
  ])("treats a verifier that throws %s as a failure", async (_label, thrown, text) => {
    const verifyFn = vi.fn(async () => {
      throw thrown;
    });
    const answer = await runUntilVerifier({ verifyFn, ctx: ctx() });
    expect(answer).toEqual({
      passed: false,
      rounds: [{ round: 1, work_receipt: null, passed: false, evidence: { error: text, thrownBy: "verifyFn" } }],
      stoppedAt: "verify_error",
    });
    expect(verifyFn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown]>([
    ["an asynchronous failing answer", async () => ({ passed: false })],
    ["no answer", () => undefined],
    ["null", () => null],
  ])("counts %s as not passed for all three default rounds", async (_label, verify) => {
    const answer = await runUntilVerifier({ verifyFn: verify as never, ctx: ctx() });
    const round = (n: number) => ({ round: n, work_receipt: null, passed: false, evidence: null });
    expect(answer).toEqual({ passed: false, rounds: [round(1), round(2), round(3)], stoppedAt: "max_rounds" });
  });

  it.each<[string, () => unknown]>([
    ["a truthy passed", () => ({ passed: 1 })],
    ["an asynchronous pass", async () => ({ passed: true })],
  ])("counts %s as passed", async (_label, verify) => {
    const answer = await runUntilVerifier({ verifyFn: verify as never, ctx: ctx() });
    expect(answer).toEqual({
      passed: true,
      rounds: [{ round: 1, work_receipt: null, passed: true, evidence: null }],
      stoppedAt: "passed",
    });
  });
});
