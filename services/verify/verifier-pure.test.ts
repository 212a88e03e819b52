import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { ProjectGraph } from "../project-graph";
import { defineVerifier, passed } from "./verifier-pure";

const ctx = (): ActionContext => ({ actor: "actor:owner", project: "project:home", grants: [], graph: new ProjectGraph() });

describe("defineVerifier", () => {
  it.each([
    ["a late pass", () => new Promise((r) => setTimeout(() => r({ passed: true, evidence: { n: 1 } }), 5)), { passed: true, evidence: { n: 1 } }],
    ["a bare true", () => true, { passed: false, evidence: { error: "check() must return an object like { passed: bool } but got boolean — fix the verifier", received: "true" } }],
    ["nothing", () => undefined, { passed: false, evidence: null }],
    ["a throw", () => { throw new Error("boom"); }, { passed: false, evidence: { error: "boom", thrownBy: "check" } }],
    ["a late rejection", async () => Promise.reject(new Error("late")), { passed: false, evidence: { error: "late", thrownBy: "check" } }],
  ])("%s gives its verdict as output and as the receipt body", async (_name, check, verdict) => {
    const c = ctx();
    const result = await runAction(defineVerifier({ id: "action:verify.t", check: check as never }), {}, c);
    expect(result.ok).toBe(true);
    expect(result.output).toEqual(verdict);
    const receipt = c.graph.nodes.get(result.receipt_ref!);
    expect(receipt?.data?.body).toEqual(verdict);
    expect([...c.graph.nodes.values()].filter((n) => n.type !== "Receipt")).toEqual([]);
    expect(passed(result)).toBe(verdict.passed);
  });

  it("refuses a definition without id or check, and passed() needs an ok envelope", () => {
    expect(() => defineVerifier(null)).toThrow("defineVerifier needs an id and a check fn");
    expect(() => defineVerifier({ id: "", check: () => ({}) })).toThrow("defineVerifier needs an id and a check fn");
    expect(passed({ ok: false, output: { passed: true } } as never)).toBe(false);
  });
});
