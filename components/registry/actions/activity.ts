// Tidy, the machine-health pane's one-tap clean-up: asks the owner first, then
// the main process closes exactly the leftovers the machine-status tool counts
// as safe, then one plain line says what was freed and the pane is drawn again.
// Without a confirmation dialog that works, nothing is closed.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, NO_ANSWER, trimmed } from "../verb-kit";

export const TIDY_VERB = "activity.tidy";

export const TIDY_TEXT = Object.freeze({
  title: "Tidy up",
  confirmLabel: "Close them",
  cancelLabel: "Not now",
  ask: (n: number) =>
    n > 0
      ? `Close ${n === 1 ? "1 leftover background task" : `${n} leftover background tasks`}? These are finished dev tasks that are safe to close — nothing you're using.`
      : "Tidy up finished background tasks? Only the ones that are safe to close.",
  closed: (closed: number, freedHuman: string) => `Closed ${closed === 1 ? "1 task" : `${closed} tasks`}${freedHuman ? ` and freed up ${freedHuman}` : ""}.`,
  allClear: "Nothing needed closing — all clear.",
});

/** The count after the reference's first colon, floored, at least 0. */
export function tidyCountOf(rest: string): number {
  const n = Number(String(rest ?? "").trim());
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** The one result line, or none. */
export function tidyResultLine(answer: unknown): string {
  if (!isRec(answer)) return "";
  const closed = typeof answer.closed === "number" && Number.isFinite(answer.closed) ? Math.floor(answer.closed) : 0;
  if (closed > 0) return TIDY_TEXT.closed(closed, trimmed(answer.freedHuman));
  return answer.ok === true ? TIDY_TEXT.allClear : "";
}

type Confirm = (message: string) => Promise<boolean>;

export function register(reg: SurfaceRegistry, prims: RendererPrims & { confirm?: Confirm }): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const ask: Confirm = async (message) => {
    try {
      if (typeof prims.confirm === "function") return (await prims.confirm(message)) === true;
      const win = kit.document()?.defaultView as (Window & { __vurerConfirm?: (o: Record<string, unknown>) => unknown }) | null | undefined;
      if (win && typeof win.__vurerConfirm === "function") return (await win.__vurerConfirm({ title: TIDY_TEXT.title, message, confirmLabel: TIDY_TEXT.confirmLabel, cancelLabel: TIDY_TEXT.cancelLabel })) === true;
      if (win && typeof win.confirm === "function") return win.confirm(message) === true;
      return false;
    } catch {
      // a dialog that fails is a no: nothing is closed unasked
      return false;
    }
  };
  reg.action(TIDY_VERB, async (rest: string, ctx: SurfaceCtx) => {
    if (!(await ask(TIDY_TEXT.ask(tidyCountOf(rest))))) return;
    const answer = await kit.call("activity.tidy");
    const line = answer === NO_ANSWER ? "" : tidyResultLine(answer);
    if (line) await kit.showMessage(TIDY_TEXT.title, line);
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
