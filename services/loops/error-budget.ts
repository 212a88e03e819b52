// The loops' error budget and kill switch on the store: a verdict on a loop's
// finding, a pause with a reason, and a re-arm that needs a note saying what
// was fixed. A product loop's crontab line follows its pause and re-arm.
import { changeOne, loopLineOrRefusal, type LoopAnswer, type LoopOpOptions } from "./loops";
import { armLine, defaultCrontabRunner, disarmLine } from "./crontab";
import { BUDGET_TEXTS, loopErrorBudgetCheck, type OutcomeEntry } from "./error-budget-pure";
import { LOOP_REASONS, capReached, isProductLoop, scheduleFor, type LoopRecord } from "./loops-pure";

type Rec = LoopRecord & { pauseReason?: string | null; pausedAt?: string | null; outcomeLog?: OutcomeEntry[]; consecutiveDenials?: number; lastAck?: { at: string; note: string } };

const runnerOf = (options: LoopOpOptions) => options.crontab ?? defaultCrontabRunner({ env: options.env });

export async function recordFindingOutcome(id: unknown, ref: unknown, outcome: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer & { paused?: boolean }> {
  let paused = false;
  const answer = await changeOne(id, options, (loop, at) => {
    const entry: OutcomeEntry = { at, outcome: outcome === "rejected" ? "rejected" : "accepted", ref: typeof ref === "string" ? ref : "" };
    const next: Rec = { ...(loop as Rec), outcomeLog: [...((loop as Rec).outcomeLog ?? []), entry] };
    const check = loopErrorBudgetCheck(next, Date.parse(at));
    if (check.breached && next.status !== "paused") {
      paused = true;
      Object.assign(next, { status: "paused", pauseReason: check.reason, pausedAt: at });
    }
    return { ok: true, loop: next };
  });
  if (answer.ok && paused && isProductLoop(answer.loop)) await disarmLine(runnerOf(options), answer.loop.id).catch(() => undefined);
  return answer.ok ? { ...answer, paused } : answer;
}

/** The kill switch: any loop, paused with a reason, its line removed. */
export async function pauseLoopWithReason(id: unknown, reason: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  const said = typeof reason === "string" && reason.trim() ? reason.trim() : BUDGET_TEXTS.manuallyDisabled;
  const answer = await changeOne(id, options, (loop, at) => ({ ok: true, loop: { ...(loop as Rec), status: "paused", pauseReason: said, pausedAt: at, updatedAt: at } }));
  // Only a product loop has a crontab line to remove.
  if (!answer.ok || !isProductLoop(answer.loop)) return answer;
  const removed = await disarmLine(runnerOf(options), answer.loop.id);
  return removed.ok ? answer : { ok: false, error: removed.error, loop: answer.loop };
}

/** Back to running, with the owner's note of what was fixed; the verdicts start over. */
export async function reArmLoop(id: unknown, note: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  const ack = typeof note === "string" ? note.trim() : "";
  if (typeof id === "string" && id.trim() && !ack) return { ok: false, error: BUDGET_TEXTS.ackRequired };
  let line = null as string | null;
  const answer = await changeOne(id, options, (loop, at) => {
    if (loop.status !== "paused") return { ok: false, error: BUDGET_TEXTS.notPaused(loop.id) };
    if (capReached(loop)) return { ok: false, error: `loop "${loop.id}" ${LOOP_REASONS.capReached}` };
    const schedule = isProductLoop(loop) && loop.goal ? scheduleFor(loop.cadence) : null;
    if (schedule) {
      // A line that cannot be written whole keeps the loop paused.
      const made = loopLineOrRefusal(loop, schedule, options);
      if (!made.ok) return { ok: false, error: made.error };
      line = made.line;
    }
    return { ok: true, loop: { ...(loop as Rec), status: "running", pauseReason: null, pausedAt: null, consecutiveDenials: 0, outcomeLog: [], lastAck: { at, note: ack }, updatedAt: at } };
  });
  if (!answer.ok || line === null) return answer;
  const armed = await armLine(runnerOf(options), answer.loop.id, line);
  return armed.ok ? answer : { ok: false, error: armed.error, loop: answer.loop };
}
