// Repeat a work action until a verification passes, a bounded number of rounds.
import type { ActionContext, ActionGraph, AppActionV1 } from "../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../kernel/errors";
import { runAction } from "./simulator";

export type VerifyAnswer = { passed?: unknown; evidence?: unknown } | null | undefined | false | 0 | "";

export interface VerifierRound {
  round: number;
  ok?: false;
  error?: ErrorEnvelopeV1;
  work_receipt?: string | null;
  passed?: boolean;
  evidence?: unknown;
}

export interface VerifierLoopResult {
  passed: boolean;
  rounds: VerifierRound[];
  stoppedAt: "passed" | "max_rounds" | "work_error" | "verify_error";
}

export async function runUntilVerifier(args: {
  work?: AppActionV1 | null;
  verifyFn: (graph: ActionGraph, ctx: ActionContext) => VerifyAnswer | Promise<VerifyAnswer>;
  input?: Record<string, unknown>;
  ctx: ActionContext;
  maxRounds?: number;
}): Promise<VerifierLoopResult | ErrorEnvelopeV1> {
  const { work = null, verifyFn, input = {}, ctx, maxRounds = 3 } = args ?? ({} as never);
  if (typeof verifyFn !== "function") return err(E.INPUT_INVALID, "runUntilVerifier needs a verifyFn");

  const rounds: VerifierRound[] = [];
  for (let round = 1; round <= maxRounds; round++) {
    let workReceipt: string | null = null;
    if (work) {
      const result = await runAction(work, input, ctx);
      if (!result.ok) {
        rounds.push({ round, ok: false, error: result.error });
        return { passed: false, rounds, stoppedAt: "work_error" };
      }
      workReceipt = result.receipt_ref ?? null;
    }
    let answer: VerifyAnswer;
    try {
      answer = await verifyFn(ctx.graph, ctx);
    } catch (thrown) {
      const message = thrown instanceof Error ? thrown.message : String(thrown);
      rounds.push({ round, work_receipt: workReceipt, passed: false, evidence: { error: message, thrownBy: "verifyFn" } });
      return { passed: false, rounds, stoppedAt: "verify_error" };
    }
    const verdict = answer || {};
    const passed = Boolean(verdict.passed);
    rounds.push({ round, work_receipt: workReceipt, passed, evidence: verdict.evidence ?? null });
    if (passed) return { passed: true, rounds, stoppedAt: "passed" };
  }
  return { passed: false, rounds, stoppedAt: "max_rounds" };
}
