// The verbs of Trash, Undo History, Export and the automations' Delete.
// Restore and Undo need no question (they only take a deletion back); Delete
// forever and Export now ask first, and without a confirmation dialog they do
// nothing. A pin that came back is handed to the dock to draw.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, askFirst, isRec, makeVerbKit, trimmed } from "../verb-kit";

export const TRASH_VERBS = Object.freeze(["trash.restore", "trash.purge", "undo-history.undo", "automations.delete", "export.run"]);

export const TRASH_VERB_TEXT = Object.freeze({
  purgeTitle: "Delete forever?",
  purgeMessage: "This item will be deleted for good. This can't be undone.",
  purgeLabel: "Delete forever",
  exportTitle: "Export your data?",
  exportMessage: "Zodi will write one file with your local data to this computer.",
  exportLabel: "Export now",
  exported: "Exported. Your backup file is saved on this computer.",
  exportFailed: "The export could not be written. Your data is safe and nothing was changed.",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const refresh = (ctx: SurfaceCtx) => kit.refresh("", ctx);
  /** A change answered: the dock follows a pin that came back, the pane is drawn again, a refusal says why. */
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === true) {
      if (Array.isArray(answer.dock)) await kit.hook(HOOKS.dockChanged, answer.dock);
      if (typeof answer.chat === "string" && answer.chat) await kit.hook(HOOKS.chatRestored, answer.chat);
      await refresh(ctx);
    } else await kit.sayRefusal(answer);
  };

  reg.action("trash.restore", async (rest, ctx) => {
    const ref = rest.trim();
    if (ref) await settle(await kit.call("trashRestore", ref), ctx);
  });

  reg.action("trash.purge", async (rest, ctx) => {
    const ref = rest.trim();
    const deletedAt = trimmed(isRec(ctx.action) ? ctx.action.deleted_at : undefined);
    // A row's button stays pressed once tapped: a declined question draws the pane again, so it can be asked anew.
    const asked = await askFirst(kit, `action:trash.purge:${ref}`, ctx, { title: TRASH_VERB_TEXT.purgeTitle, message: TRASH_VERB_TEXT.purgeMessage, label: TRASH_VERB_TEXT.purgeLabel }, async () => {
      await settle(await kit.call("trashPurge", ref, deletedAt), ctx);
    });
    if (!asked) await refresh(ctx);
  });

  reg.action("undo-history.undo", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await settle(await kit.call("undoHistoryUndo", id), ctx);
  });

  reg.action("automations.delete", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await settle(await kit.call("automationDelete", id), ctx);
  });

  reg.action("export.run", async (_rest, ctx) => {
    await askFirst(kit, "action:export.run", ctx, { title: TRASH_VERB_TEXT.exportTitle, message: TRASH_VERB_TEXT.exportMessage, label: TRASH_VERB_TEXT.exportLabel }, async () => {
      const answer = await kit.call("exportRun");
      if (isRec(answer) && answer.ok === true) {
        await kit.showMessage(TRASH_VERB_TEXT.exportLabel, `${TRASH_VERB_TEXT.exported}\n${trimmed(answer.path)}`);
        await refresh(ctx);
      } else if (!(await kit.sayRefusal(answer))) await kit.showMessage(TRASH_VERB_TEXT.exportLabel, TRASH_VERB_TEXT.exportFailed);
    });
  });

  return reg;
}

export default { register };
