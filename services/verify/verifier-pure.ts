// A check as a first-party read action: run through the action runtime, it
// leaves a receipt whose body is the verdict. A verifier never changes the graph.
import { SCHEMA, type ActionContext, type ActionResultEnvelopeV1, type AppActionV1 } from "../../kernel/contracts";

export interface Verdict {
  passed: boolean;
  evidence: unknown;
}
export type Check = (input: Record<string, unknown>, ctx: ActionContext) => unknown;

export const VERIFIER_TEXTS = Object.freeze({
  needs: "defineVerifier needs an id and a check fn",
  notObject: (type: string) => `check() must return an object like { passed: bool } but got ${type} — fix the verifier`,
});

async function judge(check: Check, input: Record<string, unknown>, ctx: ActionContext): Promise<Verdict> {
  let answer: unknown;
  try {
    answer = await check(input, ctx);
  } catch (e) {
    return { passed: false, evidence: { error: e instanceof Error ? e.message : String(e), thrownBy: "check" } };
  }
  if (answer !== null && answer !== undefined && typeof answer !== "object") {
    return { passed: false, evidence: { error: VERIFIER_TEXTS.notObject(typeof answer), received: String(answer) } };
  }
  const rec = (answer ?? {}) as { passed?: unknown; evidence?: unknown };
  return { passed: Boolean(rec.passed), evidence: rec.evidence ?? null };
}

export function defineVerifier(def: { id?: string; app_id?: string; display_name?: string; check?: Check } | null): AppActionV1 {
  const d = def ?? {};
  if (typeof d.id !== "string" || !d.id || typeof d.check !== "function") throw new Error(VERIFIER_TEXTS.needs);
  const check = d.check;
  return {
    schema_version: SCHEMA.APP_ACTION,
    id: d.id,
    app_id: d.app_id ?? "app:verify",
    owner_service: "verify",
    version: "1.0.0",
    display_name: d.display_name ?? "Verify",
    description: "A check that returns passed + evidence.",
    effect: "read",
    permission_refs: [],
    graph_writes: [],
    handler: async (input, ctx) => {
      const verdict = await judge(check, input, ctx);
      return { output: verdict, changeSet: { nodes: [], edges: [] }, receiptBody: { ...verdict } };
    },
  };
}

/** A run envelope passed only when the run itself went through and the check said so. */
export function passed(envelope: ActionResultEnvelopeV1 | null | undefined): boolean {
  return envelope?.ok === true && (envelope.output as { passed?: unknown } | undefined)?.passed === true;
}
