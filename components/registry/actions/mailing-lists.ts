// The mailing lists' verbs: New list, Rename, Compose update and Empty on the
// overview (and on an open list), a row's tap opening its members, each
// member's Remove, and "Add to list" on a person's row in People. Each asks
// the main process, says why a refused change was refused, and draws the pane
// again from the store.
//
// Window code: the bridge and the dialogs come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, askFirst, isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";
import { MAILING_LISTS_ID, MAILING_LIST_VERBS, addToListPrompt, memberCountLabel } from "../../messaging/mailing-lists-pure";

/** A person's row in People: the rest is the person's reference. */
export const ADD_TO_LIST_VERB = "mailing-lists.add-person";
export const MAILING_LIST_VERB_LIST = Object.freeze([...Object.values(MAILING_LIST_VERBS), ADD_TO_LIST_VERB]);

export const MAILING_LIST_PROMPTS = Object.freeze({
  name: "Name of the new list",
  rename: (name: string) => (name ? `New name for ${name}` : "New name for the list"),
  subject: (name: string) => `Subject of the update to ${name || "the list"} (may be left blank)`,
  body: (name: string) => `The update to ${name || "the list"}`,
});

export const MAILING_LIST_TEXT = Object.freeze({
  refused: "That didn't go through",
  exists: (name: string) => `There is already a list called ${name}.`,
  emptyTitle: "Empty this list?",
  emptyMessage: (name: string) => `Everyone is taken off ${name || "the list"}; the list itself stays.`,
  emptyLabel: "Empty list",
  added: (who: string, list: string, count: number) => `${who || "They"} ${who ? "is" : "are"} on ${list} now (${memberCountLabel(count)}).`,
  // Nothing sends list updates: the sentence says it was kept, never that it went out.
  composed: (list: string, count: number) => `Update for ${list || "the list"} kept in its history (${memberCountLabel(count)}); it has not been sent.`,
});

const actionOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) ? ctx.action : {});
const listOf = (answer: unknown): Rec | null => (isRec(answer) && answer.ok === true && isRec(answer.list) ? answer.list : null);
const membersOf = (list: Rec) => (Array.isArray(list.members) ? list.members.length : 0);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);

  /** The open list, when the pane shows one over the overview. */
  const openListId = (ctx: SurfaceCtx): string => {
    const detail = isRec(ctx.detail) ? ctx.detail : null;
    const id = detail ? trimmed(detail.surface_id) : "";
    return id.startsWith(`${MAILING_LISTS_ID}:`) ? id.slice(MAILING_LISTS_ID.length + 1) : "";
  };
  const showList = async (id: string, ctx: SurfaceCtx) => {
    if (typeof ctx.openDetail !== "function") return;
    const answer = await kit.call("mailingListDetail", { id });
    if (isRec(answer) && answer.ok === true && isRec(answer.spec)) await (ctx.openDetail as (r: string, d: unknown) => unknown)(id, answer.spec);
    else if (typeof ctx.closeDetail === "function") (ctx.closeDetail as () => unknown)();
  };
  // A refused change says why; every answer draws the overview again, and the open list with it.
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(MAILING_LIST_TEXT.refused, trimmed(answer.error));
    await kit.refresh("", ctx);
    const open = openListId(ctx);
    if (open) await showList(open, ctx);
  };
  const nameOnRow = (ctx: SurfaceCtx) => trimmed(actionOf(ctx).name);
  /** The typed text, trimmed (blank allowed), or null when the question was cancelled. */
  const asked = async (label: string): Promise<string | null> => {
    const { value } = await kit.hook(HOOKS.raiseInputDialog, label);
    return typeof value === "string" ? value.trim() : null;
  };

  reg.action(MAILING_LIST_VERBS.create, async (_rest, ctx) => {
    const name = trimmed(ctx.text) || (await kit.askInput(MAILING_LIST_PROMPTS.name));
    if (!name) return;
    const answer = await kit.call("mailingListCreate", { name });
    const list = listOf(answer);
    if (list && isRec(answer) && answer.made === false) await kit.showMessage(MAILING_LIST_TEXT.exists(trimmed(list.name)), "");
    await settle(answer, ctx);
  });

  reg.action(MAILING_LIST_VERBS.rename, async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    const name = await kit.askInput(MAILING_LIST_PROMPTS.rename(nameOnRow(ctx)));
    if (!name) return;
    await settle(await kit.call("mailingListRename", { id, name }), ctx);
  });

  reg.action(MAILING_LIST_VERBS.empty, async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    const words = { title: MAILING_LIST_TEXT.emptyTitle, message: MAILING_LIST_TEXT.emptyMessage(nameOnRow(ctx)), label: MAILING_LIST_TEXT.emptyLabel };
    const asked = await askFirst(kit, `action:${MAILING_LIST_VERBS.empty}:${id}`, ctx, words, async () => {
      await settle(await kit.call("mailingListEmpty", { id }), ctx);
    });
    // A declined question draws the pane again, so the row's button can be asked anew.
    if (!asked) await kit.refresh("", ctx);
  });

  reg.action(MAILING_LIST_VERBS.compose, async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    const name = nameOnRow(ctx);
    // The subject may stay blank; cancelling either question drops the update.
    const subject = await asked(MAILING_LIST_PROMPTS.subject(name));
    if (subject === null) return;
    const body = await asked(MAILING_LIST_PROMPTS.body(name));
    if (body === null || (!subject && !body)) return;
    const answer = await kit.call("mailingListCompose", { id, subject, body });
    const update = isRec(answer) && answer.ok === true && isRec(answer.update) ? answer.update : null;
    await settle(answer, ctx);
    if (update) await kit.sayNotice({ notice: MAILING_LIST_TEXT.composed(trimmed(update.listName) || name, Array.isArray(update.recipients) ? update.recipients.length : 0) });
  });

  reg.action(MAILING_LIST_VERBS.open, async (rest, ctx) => {
    const id = rest.trim();
    if (id) await showList(id, ctx);
  });

  reg.action(MAILING_LIST_VERBS.removeMember, async (rest, ctx) => {
    const id = rest.trim();
    const member = trimmed(actionOf(ctx).member);
    if (!id || !member) return;
    await settle(await kit.call("mailingListRemoveMember", { id, member }), ctx);
  });

  reg.action(ADD_TO_LIST_VERB, async (rest, ctx) => {
    const member = rest.trim() || trimmed(ctx.person_ref);
    if (!member) return;
    const who = trimmed(ctx.person_name);
    const known = await kit.call("mailingListNames");
    const names = isRec(known) && Array.isArray(known.names) ? known.names.map(trimmed).filter(Boolean) : [];
    const list = await kit.askInput(addToListPrompt(who, names));
    if (!list) return;
    const answer = await kit.call("mailingListAddMember", { list, member });
    const added = listOf(answer);
    if (!added) {
      await kit.showMessage(MAILING_LIST_TEXT.refused, isRec(answer) ? trimmed(answer.error) : "");
      return;
    }
    await kit.sayNotice({ notice: MAILING_LIST_TEXT.added(who, trimmed(added.name), membersOf(added)) });
  });
  return reg;
}

export default { register };
