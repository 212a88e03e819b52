// The verbs of the owner's small stores: labels (create, open, put on an
// item, delete), templates (create, use, delete), the reading queue (add,
// mark read, open, remove) and the archive's Restore. Each asks the main
// process, then the pane is drawn again from the stored truth; a removal is
// confirmed on the skill plate first and run there.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, plateRequest, trimmed, type Rec } from "../verb-kit";

export const KNOWLEDGE_PROMPTS = Object.freeze({
  labelName: "Name of the label",
  link: "Link to read later",
  templateName: "Name of the template",
  templateBody: "Text of the template ({{name}} marks a blank to fill in)",
  value: (name: string) => `Value for {{${name}}}`,
});

export const KNOWLEDGE_TEXT = Object.freeze({
  refused: "That didn't go through",
  removeLink: "Remove this link from the reading queue?",
  deleteTemplate: "Delete this template?",
  rendered: "Copied to the clipboard",
});

export const KNOWLEDGE_VERBS = Object.freeze([
  "labels.create",
  "labels.open",
  "labels.delete",
  "labels.put",
  "reading-queue.add",
  "reading-queue.mark-read",
  "reading-queue.open",
  "reading-queue.remove",
  "templates.create",
  "templates.use",
  "templates.delete",
  "archive.restore",
  "notifications.dismiss",
  "dismiss",
  "mail.dismiss",
]);

const payloadOf = (ctx: SurfaceCtx): Rec => {
  const action = isRec(ctx.action) ? ctx.action : {};
  return isRec(action.payload) ? action.payload : action;
};
const pick = (rest: string, ctx: SurfaceCtx, field: string) => trimmed(rest) || trimmed(payloadOf(ctx)[field]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const then = (ctx: SurfaceCtx) => kit.refresh("", ctx);
  // A refused write says why; one that went through draws the pane again.
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(KNOWLEDGE_TEXT.refused, trimmed(answer.error));
    await then(ctx);
  };
  const confirmThen = (actionRef: string, message: string) => async (rest: string, ctx: SurfaceCtx) => {
    const id = pick(rest, ctx, "id");
    if (!id) return;
    const action = isRec(ctx.action) ? ctx.action : {};
    await kit.hook(HOOKS.raiseSkillConfirm, plateRequest(actionRef, trimmed(action.label) || actionRef, { confirm_message: message, ...action }, { id }));
  };

  reg.action("labels.create", async (_rest, ctx) => {
    const name = trimmed(ctx.text) || (await kit.askInput(KNOWLEDGE_PROMPTS.labelName));
    if (!name) return;
    await settle(await kit.call("labelsCreate", { name }), ctx);
  });
  reg.action("labels.open", async (rest, ctx) => {
    const id = rest.trim();
    if (!id || typeof ctx.openDetail !== "function") return;
    const answer = await kit.call("labelsDetail", { id });
    if (isRec(answer) && answer.ok === true && isRec(answer.spec)) await (ctx.openDetail as (r: string, d: unknown) => unknown)(id, answer.spec);
    else await settle(answer, ctx);
  });
  reg.action("labels.delete", async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    const answer = await kit.call("labelsDelete", { id });
    if (typeof ctx.closeDetail === "function") (ctx.closeDetail as () => unknown)();
    await settle(answer, ctx);
  });
  reg.action("labels.put", async (rest, ctx) => {
    const itemRef = pick(rest, ctx, "itemRef");
    if (!itemRef) return;
    const name = trimmed(ctx.text) || (await kit.askInput(KNOWLEDGE_PROMPTS.labelName));
    if (!name) return;
    await settle(await kit.call("labelsPut", { itemRef, name }), ctx);
  });

  reg.action("reading-queue.add", async (_rest, ctx) => {
    const url = trimmed(ctx.text) || (await kit.askInput(KNOWLEDGE_PROMPTS.link));
    if (!url) return;
    await settle(await kit.call("readingQueueAdd", { url }), ctx);
  });
  reg.action("reading-queue.mark-read", async (rest, ctx) => {
    const id = pick(rest, ctx, "id");
    if (!id) return;
    await settle(await kit.call("readingQueueMarkRead", { id }), ctx);
  });
  reg.action("reading-queue.open", async (rest, ctx) => {
    const url = pick(rest, ctx, "url");
    if (!url) return;
    const answer = await kit.call("readingQueueOpen", { url });
    if (isRec(answer) && answer.ok === false) await kit.showMessage(KNOWLEDGE_TEXT.refused, trimmed(answer.error));
  });
  reg.action("reading-queue.remove", confirmThen("reading-queue.remove", KNOWLEDGE_TEXT.removeLink));

  reg.action("templates.create", async (_rest, ctx) => {
    const name = await kit.askInput(KNOWLEDGE_PROMPTS.templateName);
    if (!name) return;
    const body = await kit.askInput(KNOWLEDGE_PROMPTS.templateBody);
    await settle(await kit.call("templatesCreate", { name, body }), ctx);
  });
  reg.action("templates.use", async (rest, ctx) => {
    const id = pick(rest, ctx, "id");
    if (!id) return;
    const names = Array.isArray(payloadOf(ctx).placeholders) ? (payloadOf(ctx).placeholders as unknown[]).map(trimmed).filter(Boolean) : [];
    const vars: Rec = {};
    for (const name of names) {
      const value = await kit.askInput(KNOWLEDGE_PROMPTS.value(name));
      if (value) vars[name] = value;
    }
    const answer = await kit.call("templatesRender", { id, vars });
    if (isRec(answer) && answer.ok === true && typeof answer.text === "string") {
      await kit.copy(answer.text);
      await kit.showMessage(KNOWLEDGE_TEXT.rendered, answer.text);
    } else await settle(answer, ctx);
  });
  reg.action("templates.delete", confirmThen("templates.delete", KNOWLEDGE_TEXT.deleteTemplate));

  // Dismissed, an item leaves its list for the archive. A Needs You row's
  // bare "dismiss" names a notification the same way.
  const dismissNotification = async (rest: string, ctx: SurfaceCtx) => {
    const id = pick(rest, ctx, "id");
    if (!id) return;
    await settle(await kit.call("notificationsDismiss", { id }), ctx);
  };
  reg.action("notifications.dismiss", dismissNotification);
  reg.action("dismiss", dismissNotification);
  reg.action("mail.dismiss", async (rest, ctx) => {
    const threadId = rest.trim();
    if (!threadId) return;
    const card = isRec(ctx.card) ? ctx.card : {};
    await settle(await kit.call("mailDismiss", { threadId, title: trimmed(card.text) || trimmed(card.full) || trimmed(card.question) }), ctx);
  });
  reg.action("archive.restore", async (rest, ctx) => {
    const ref = pick(rest, ctx, "ref");
    if (!ref) return;
    await settle(await kit.call("archiveRestore", { ref }), ctx);
  });
  return reg;
}

export default { register };
