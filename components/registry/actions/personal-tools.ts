// The personal tools' verbs: add and delete an expense, start, stop and log
// time and delete an entry, and save an answer or the coach's persona in the
// YC application. Each asks the main process, shows a refusal's reason and
// draws the pane again; a delete is confirmed on the plate first.
//
// Window code: the bridge and the dialogs come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, trimmed } from "../verb-kit";

export const PERSONAL_TOOLS_VERBS = Object.freeze([
  "expenses.add",
  "expenses.delete",
  "time-tracking.start",
  "time-tracking.stop",
  "time-tracking.log",
  "time-tracking.delete",
  "yc.save-answer",
  "yc.persona",
]);

export const PERSONAL_TOOLS_TEXT = Object.freeze({
  amount: "Amount in cents (1234 is $12.34)",
  category: "Category (food, rent, fun…)",
  note: "Note (optional)",
  project: "Which project? (for example project:home)",
  minutes: "How many minutes?",
  deleteExpense: "Delete this expense?",
  deleteEntry: "Delete this time entry?",
  deleteLabel: "Delete",
  refused: "That didn't go through",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(PERSONAL_TOOLS_TEXT.refused, trimmed(answer.error));
    await kit.refresh("", ctx);
  };
  const idOf = (rest: string, ctx: SurfaceCtx) => {
    const action = isRec(ctx.action) ? ctx.action : {};
    return trimmed(rest) || trimmed(action.ref) || (isRec(action.meta) ? trimmed(action.meta.id) : "");
  };
  const confirmDelete = (method: string, message: string) => async (rest: string, ctx: SurfaceCtx) => {
    const id = idOf(rest, ctx);
    if (!id) return;
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `action:${method}`,
      label: PERSONAL_TOOLS_TEXT.deleteLabel,
      confirmMessage: message,
      onConfirm: async () => settle(await kit.call(method, { id, confirmed: true }), ctx),
    });
  };

  reg.action("expenses.add", async (_rest, ctx) => {
    const amount = trimmed(ctx.text) || (await kit.askInput(PERSONAL_TOOLS_TEXT.amount));
    if (!amount) return;
    // The amount goes as the number typed: the log itself refuses anything but whole cents.
    const asNumber = Number(amount);
    const category = await kit.askInput(PERSONAL_TOOLS_TEXT.category);
    const note = await kit.askInput(PERSONAL_TOOLS_TEXT.note);
    await settle(await kit.call("expensesAdd", { amount: Number.isFinite(asNumber) ? asNumber : amount, category, note }), ctx);
  });
  reg.action("expenses.delete", confirmDelete("expensesDelete", PERSONAL_TOOLS_TEXT.deleteExpense));

  reg.action("time-tracking.start", async (_rest, ctx) => {
    const projectRef = trimmed(ctx.text) || (await kit.askInput(PERSONAL_TOOLS_TEXT.project));
    if (!projectRef) return;
    await settle(await kit.call("timeTrackingStart", { projectRef }), ctx);
  });
  reg.action("time-tracking.stop", async (_rest, ctx) => settle(await kit.call("timeTrackingStop", {}), ctx));
  reg.action("time-tracking.log", async (_rest, ctx) => {
    const projectRef = await kit.askInput(PERSONAL_TOOLS_TEXT.project);
    if (!projectRef) return;
    const minutes = await kit.askInput(PERSONAL_TOOLS_TEXT.minutes);
    if (!minutes) return;
    await settle(await kit.call("timeTrackingLog", { projectRef, minutes }), ctx);
  });
  reg.action("time-tracking.delete", confirmDelete("timeTrackingDelete", PERSONAL_TOOLS_TEXT.deleteEntry));

  // A live answer field sends what it holds when the owner leaves it.
  reg.action("yc.save-answer", async (rest, ctx) => {
    const questionId = rest.trim();
    if (!questionId || typeof ctx.text !== "string") return;
    await settle(await kit.call("ycAnswerSave", { questionId, text: ctx.text }), ctx);
  });
  reg.action("yc.persona", async (_rest, ctx) => {
    let personaId = "";
    try {
      const doc = kit.document();
      const chosen = doc?.querySelector('[data-name="yc-persona"] [aria-checked="true"]') ?? null;
      const select = doc?.querySelector('select[data-name="yc-persona"]') as HTMLSelectElement | null | undefined;
      personaId = trimmed(chosen?.getAttribute("data-value")) || trimmed(select?.value);
    } catch {
      personaId = "";
    }
    if (!personaId) return;
    await settle(await kit.call("ycPersonaSet", { personaId }), ctx);
  });
  return reg;
}

export default { register };
