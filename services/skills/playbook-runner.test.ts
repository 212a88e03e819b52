import { describe, expect, it, vi } from "vitest";
import { ProjectGraph } from "../project-graph";
import { evaluateDecision, handleRunProcess, readApprovals, type AppProcess, type Invoker, type ProcessSession } from "./playbook-runner";
import { handleInvoke, type InvokeAnswer } from "./skill-invoke-host";
import { registerSkills } from "./skill-registry";

const READ = "action:t.read";
const WRITE = "action:t.write";
const skills = registerSkills([
  {
    id: "t",
    api: [
      { id: READ, effect: "read", permission_refs: [], impl: { class: "tasks", method: "open-summary" } },
      { id: WRITE, effect: "write", permission_refs: [], impl: { class: "tasks", method: "add" } },
    ],
  },
]);

function session(processes: AppProcess[], more: Partial<ProcessSession> = {}): ProcessSession {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  return { graph, actor: "actor:me", project: "project:home", skills, connectors: [], manifest: { id: "t", processes }, ...more };
}

/** A fake skill host: answers each call with the output given for its skill, and records the calls. */
function fakeInvoker(outputs: Record<string, unknown> = {}, fail: string[] = []) {
  let n = 0;
  const calls: { actionRef: unknown; confirmed: unknown }[] = [];
  const invoke: Invoker = async (request) => {
    calls.push({ actionRef: request.actionRef, confirmed: request.confirmed });
    if (fail.includes(String(request.actionRef))) return { ok: false, error: { code: "x", message: "it broke" }, dirty: false };
    n += 1;
    const receipt = `receipt:rcpt-${n}`;
    return {
      ok: true,
      dirty: true,
      result: {
        schema_version: "action-result-envelope.v1",
        ok: true,
        action_id: String(request.actionRef),
        actor: "actor:me",
        output: outputs[String(request.actionRef)] ?? {},
        receipt_ref: receipt,
        changeSet: { nodes: [{ ref: receipt, type: "Receipt", data: {} }], edges: [] },
      },
    } as InvokeAnswer;
  };
  return { invoke, calls };
}

const run = (steps: AppProcess["steps"], approvals: unknown[] = [], outputs: Record<string, unknown> = {}, s?: ProcessSession) => {
  const fake = fakeInvoker(outputs);
  const sess = s ?? session([{ id: "p", steps }]);
  return handleRunProcess({ app_id: "app:t", process_id: "p", approvals }, sess, fake.invoke).then((r) => ({ r, calls: fake.calls }));
};

describe("walking a playbook", () => {
  it("runs a read and a note through with the read's receipt, dirty", async () => {
    const { r } = await run([{ action_ref: READ, text: "read" }, { kind: "note", text: "look" }]);
    expect(r.ok).toBe(true);
    expect(r.dirty).toBe(true);
    expect(r.steps.map((s) => s.outcome)).toEqual(["ok", "noted"]);
    expect(r.steps[0].receipt_ref).toBe("receipt:rcpt-1");
    expect(r.changeSet.nodes.map((n) => n.ref)).toEqual(["receipt:rcpt-1"]);
  });

  it("stops at a checkpoint, and goes past it once it is approved", async () => {
    const steps = [{ action_ref: READ, text: "read" }, { kind: "checkpoint", text: "Happy so far?" }, { kind: "note", text: "after" }];
    const s = session([{ id: "p", steps }]);
    const first = (await run(steps, [], {}, s)).r;
    s.graph.apply(first.changeSet);
    expect(first.ok).toBe(false);
    expect(first.error).toBeUndefined();
    expect(first.needsHuman?.text).toBe("Happy so far?");
    expect(first.stoppedAt).toBe("2:checkpoint");
    expect(first.steps.map((s) => s.outcome)).toEqual(["ok", "awaiting-approval"]);
    const second = (await run(steps, [first.needsHuman!.step], {}, s)).r;
    expect(second.ok).toBe(true);
    expect(second.steps.map((s) => s.outcome)).toEqual(["ok", "approved", "noted"]);
  });

  it("holds a write step back until approved, then runs it confirmed", async () => {
    const steps = [{ action_ref: WRITE, text: "Add it" }];
    const s = session([{ id: "p", steps }]);
    const first = await run(steps, [], {}, s);
    s.graph.apply(first.r.changeSet);
    expect(first.calls).toEqual([]);
    expect(first.r.steps[0].outcome).toBe("awaiting-approval");
    expect(first.r.needsHuman?.text).toBe("Add it");
    const second = await run(steps, [first.r.needsHuman!.step], {}, s);
    expect(second.calls).toEqual([{ actionRef: WRITE, confirmed: true }]);
    expect(second.r.steps[0].outcome).toBe("ok");
  });

  it("counts no approval without the run's own id, nor one of another run", () => {
    expect(readApprovals(["1:action:t.write", "run-9/1:x", "run-3/2:y", 7])).toEqual({ run: "run-9", keys: new Set(["1:x"]) });
    expect(readApprovals("run-1/1:x")).toEqual({ run: null, keys: new Set() });
  });

  it("never makes an approved write twice across the resumptions of one run", async () => {
    const steps: AppProcess["steps"] = [
      { action_ref: READ, text: "read" },
      { action_ref: WRITE, text: "write" },
      { kind: "checkpoint", text: "check" },
    ];
    const s = session([{ id: "p", steps }]);
    const fake = fakeInvoker();
    const go = (approvals: string[]) => handleRunProcess({ process_id: "p", approvals }, s, fake.invoke);
    const a = await go([]);
    s.graph.apply(a.changeSet);
    const b = await go([a.needsHuman!.step]);
    expect(b.needsHuman?.step.startsWith(a.run + "/")).toBe(true);
    // The caller stores the run's changes; the next attempt reads them back.
    s.graph.apply(b.changeSet);
    const c = await go([a.needsHuman!.step, b.needsHuman!.step]);
    expect(c.ok).toBe(true);
    expect(fake.calls.filter((x) => x.actionRef === WRITE)).toHaveLength(1);
    const written = c.steps.find((x) => x.action_ref === WRITE);
    expect(written).toMatchObject({ outcome: "ok", earlier: true, receipt_ref: b.steps[1].receipt_ref });
  });

  describe("an approval the runner never asked for", () => {
    const steps: AppProcess["steps"] = [{ action_ref: READ, text: "read" }, { kind: "checkpoint", text: "check" }, { action_ref: WRITE, text: "write" }];

    it.each([
      ["a made-up run", () => ["run-999/2:checkpoint", "run-999/3:action:t.write"]],
      ["a step of its run it did not stop at", (asked: string) => [asked, asked.replace("2:checkpoint", "3:action:t.write")]],
      ["a step the playbook does not declare", (asked: string) => [asked.replace("2:checkpoint", "9:checkpoint")]],
      ["a read step named as approved", (asked: string) => [asked.replace("2:checkpoint", "1:action:t.read")]],
    ])("lets no write through with %s", async (_what, forge) => {
      const s = session([{ id: "p", steps }]);
      const first = await run(steps, [], {}, s);
      s.graph.apply(first.r.changeSet);
      const asked = first.r.needsHuman!.step;
      const forged = await run(steps, forge(asked), {}, s);
      expect(forged.calls.filter((c) => c.actionRef === WRITE)).toEqual([]);
      expect(forged.r.ok).toBe(false);
      expect(forged.r.needsHuman).toBeDefined();
    });

    it("counts the record of a run of another playbook for nothing", async () => {
      const other: AppProcess = { id: "q", steps: [{ kind: "checkpoint", text: "c" }, { action_ref: WRITE }] };
      const s = session([{ id: "p", steps }, other]);
      const fake = fakeInvoker();
      const q = await handleRunProcess({ app_id: "app:t", process_id: "q", approvals: [] }, s, fake.invoke);
      s.graph.apply(q.changeSet);
      // q's run asked at 1:checkpoint; its approval carries to p's list only as a forgery.
      const p = await handleRunProcess({ app_id: "app:t", process_id: "p", approvals: [q.needsHuman!.step.replace("1:checkpoint", "2:checkpoint"), q.needsHuman!.step] }, s, fake.invoke);
      expect(p.steps.map((x) => x.outcome)).toEqual(["ok", "awaiting-approval"]);
      expect(p.run).not.toBe(q.run);
    });

    it("stores what it asked so an honest approval of that step passes", async () => {
      const s = session([{ id: "p", steps }]);
      const fake = fakeInvoker();
      const go = (approvals: string[]) => handleRunProcess({ app_id: "app:t", process_id: "p", approvals }, s, fake.invoke);
      const a = await go([]);
      expect(a.dirty).toBe(true);
      expect(a.changeSet.nodes.find((n) => n.type === "PlaybookRun")?.data?.asked).toEqual(["2:checkpoint"]);
      s.graph.apply(a.changeSet);
      const b = await go([a.needsHuman!.step]);
      s.graph.apply(b.changeSet);
      const c = await go([a.needsHuman!.step, b.needsHuman!.step]);
      expect(c.ok).toBe(true);
      expect(fake.calls.filter((x) => x.actionRef === WRITE)).toEqual([{ actionRef: WRITE, confirmed: true }]);
    });
  });

  it("ignores grants carried by the request and its steps", async () => {
    const s = session([{ id: "p", steps: [{ action_ref: READ, grants: ["perm:everything"] } as never] }]);
    const spy = vi.fn(handleInvoke);
    const r = await handleRunProcess({ process_id: "p", grants: ["perm:everything"] }, s, spy);
    expect(r.ok).toBe(true);
    const args = spy.mock.calls[0][0];
    expect(Object.keys(args).sort()).toEqual(["actionRef", "args", "confirmed"]);
    const receipt = r.changeSet.nodes.find((n) => n.type === "Receipt");
    expect(receipt?.data?.permission_refs).toEqual([]);
  });

  it("stops at a failing third step with the first two receipts kept", async () => {
    const fake = fakeInvoker({}, ["action:t.missing"]);
    const s = session([{ id: "p", steps: [{ action_ref: READ }, { action_ref: READ }, { action_ref: "action:t.missing", text: "gone" }, { kind: "note" }] }]);
    const r = await handleRunProcess({ process_id: "p" }, s, fake.invoke);
    expect(r.ok).toBe(false);
    expect(r.dirty).toBe(true);
    expect(r.changeSet.nodes).toHaveLength(2);
    expect(r.steps.map((x) => x.outcome)).toEqual(["ok", "ok", "failed"]);
    expect(r.error).toEqual({ code: "step_failed", message: 'action step "3:action:t.missing" failed: unknown or non-invocable skill: action:t.missing' });
  });

  it("records a throwing step as an error and a refused one as failed", async () => {
    const s = session([{ id: "p", steps: [{ action_ref: READ }] }]);
    const thrown = await handleRunProcess({ process_id: "p" }, s, async () => { throw new Error("boom"); });
    expect(thrown.steps[0].outcome).toBe("error");
    expect(thrown.error?.message).toBe('action step "1:action:t.read" threw: boom');
    const refused = await handleRunProcess({ process_id: "p" }, s, fakeInvoker({}, [READ]).invoke);
    expect(refused.steps[0]).toMatchObject({ outcome: "failed", error: { message: "it broke" } });
  });

  it.each([
    ["no invoker", { process_id: "p" }, session([{ id: "p", steps: [{ kind: "note" }] }]), undefined, "no_invoke_host"],
    ["no manifest", { process_id: "p" }, session([], { manifest: null }), fakeInvoker().invoke, "no_manifest"],
    ["no such playbook", { process_id: "q" }, session([{ id: "p", steps: [{ kind: "note" }] }]), fakeInvoker().invoke, "unknown_process"],
  ])("answers an empty transcript with %s", async (_what, request, s, invoker, code) => {
    const r = await handleRunProcess(request, s, invoker);
    expect(r).toMatchObject({ ok: false, steps: [], dirty: false, error: { code } });
  });

  it("uses the session's own invoke host when none is passed", async () => {
    const fake = fakeInvoker();
    const r = await handleRunProcess({ process_id: "p" }, session([{ id: "p", steps: [{ action_ref: READ }] }], { invokeHost: fake.invoke }));
    expect(r.ok).toBe(true);
    expect(fake.calls).toHaveLength(1);
  });
});

describe("decisions", () => {
  const gt0 = { kind: "decision", when: { stepRef: READ, path: "count", op: "gt", value: 0 } };

  it.each([
    [3, ["ok", "branch-taken", "noted", "noted"]],
    [0, ["ok", "branch-skipped", "noted"]],
  ])("with a count of %i walks %j", async (count, outcomes) => {
    const { r } = await run([{ action_ref: READ }, gt0, { kind: "note", text: "inside" }, { kind: "note", text: "after" }], [], { [READ]: { count } });
    expect(r.steps.map((s) => s.outcome)).toEqual(outcomes);
  });

  it("skips up to its else boundary", async () => {
    const { r } = await run(
      [{ action_ref: READ }, { ...gt0, else: 2 }, { kind: "note", text: "a" }, { kind: "note", text: "b" }, { kind: "note", text: "c" }],
      [],
      { [READ]: { count: 0 } },
    );
    expect(r.steps.map((s) => s.text)).toEqual(["", "", "c"]);
  });

  it.each([
    [{}, undefined, false],
    [{ stepRef: READ }, 1, true],
    [{ stepRef: "action:never.ran" }, undefined, false],
    [{ stepRef: "action:never.ran", op: "falsy" }, undefined, true],
    [{ stepRef: READ, op: "eq", value: 0 }, "0", false],
    [{ stepRef: READ, op: "gt", value: "2" }, 3, true],
    [{ stepRef: READ, op: "lt", value: 5 }, "many", false],
    [{ stepRef: READ, op: "ne", value: 1 }, 1, false],
    [{ stepRef: READ, op: "truthy" }, [], true],
    [{ stepRef: READ, op: "whatever" }, 1, false],
  ])("%j against %j is taken: %s", (when, output, taken) => {
    const outputs = new Map<string, unknown>([[READ, output]]);
    expect(evaluateDecision({ kind: "decision", when }, outputs).taken).toBe(taken);
  });

  it("explains itself", () => {
    expect(evaluateDecision({ kind: "decision" }, new Map()).reason).toBe("open decision (agent reasons; no declared predicate)");
    const outputs = new Map<string, unknown>([[READ, { count: 3 }]]);
    expect(evaluateDecision(gt0, outputs).reason).toBe(`predicate ${READ}.count gt 0 → true`);
  });
});
