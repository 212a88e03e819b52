// Bug Reports' taps: a row opens its report with the receipt its filing left;
// "Mark resolved" resolves it once the owner agrees, and the queue redraws.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, text, trimmed } from "../verb-kit";

import { BUG_REPORT_VERBS, RESOLVE_LABEL } from "../../../services/bug-report/bug-detail-pure";

export { BUG_REPORT_VERBS };
export const BUG_REPORT_VERB_TEXT = Object.freeze({
  title: "Bug report",
  unavailable: "This report could not be opened.",
  resolveLabel: RESOLVE_LABEL,
  resolveMessage: "Mark this report resolved? It stays in Bug Reports with its new status.",
  resolveFailed: "The report could not be marked resolved.",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(BUG_REPORT_VERBS.open, async (rest) => {
    const id = rest.trim();
    if (!id) return;
    const answer = await kit.call("bugReportDetail", id);
    if (isRec(answer) && answer.ok === true && Array.isArray(answer.lines)) {
      await kit.showMessage(trimmed(answer.title) || BUG_REPORT_VERB_TEXT.title, answer.lines.map(text).join("\n"));
      return;
    }
    const error = isRec(answer) && isRec(answer.error) ? trimmed(answer.error.message) : "";
    await kit.showMessage(BUG_REPORT_VERB_TEXT.title, error || BUG_REPORT_VERB_TEXT.unavailable);
  });
  reg.action(BUG_REPORT_VERBS.resolve, async (rest, ctx: SurfaceCtx) => {
    const id = rest.trim();
    if (!id) return;
    const resolve = async () => {
      const answer = await kit.call("bugReportResolve", id);
      if (isRec(answer) && answer.ok === true) await kit.refresh("", ctx);
      else await kit.showMessage(BUG_REPORT_VERB_TEXT.resolveLabel, (isRec(answer) && isRec(answer.error) && trimmed(answer.error.message)) || BUG_REPORT_VERB_TEXT.resolveFailed);
    };
    // Without the confirmation plate nothing is resolved: the owner's word comes first.
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `${BUG_REPORT_VERBS.resolve}:${id}`,
      label: BUG_REPORT_VERB_TEXT.resolveLabel,
      confirmMessage: BUG_REPORT_VERB_TEXT.resolveMessage,
      confirmLabel: BUG_REPORT_VERB_TEXT.resolveLabel,
      onConfirm: resolve,
    });
  });
  return reg;
}

export default { register };
