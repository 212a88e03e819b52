// The app-verb family: one verb for every "action:SUB" that a first-party
// surface declares, so that the umbrella "action" verb finds a handler for each
// and a direct tap behaves the same. Every sub-verb belongs to one effect class:
// a bridge write (ask for a line where needed, call the bridge, refresh), the
// skill fallback (`runActionVerb`), or a re-fetch (refresh the pane).
//
// Window code: everything reaches the page through the primitives bag.
import type { ActionHandler, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { HOOKS, NO_ANSWER, isRec, makeVerbKit, text, trimmed, type Rec, type VerbKit } from "./verb-kit";
import { RESET_ALL_CONFIRM, RESET_ALL_LABEL } from "../settings/settings-spec-pure";
import { DEFAULT_MODE, isKnownMode, prefersDarkScheme, resolveModeToPaletteId } from "../../services/theme/appearance-modes-pure";
import { rememberBackgroundId, resolveBackgroundGradient } from "../../services/design/backgrounds-pure";
import { FLOW_RECORD_DETAIL_ID } from "../scribe/flow-records-pure";

export type EffectClass = "bridge" | "skill" | "refetch";

/** Sub-verbs whose service has no bridge method: the skill fallback. */
const SKILL_FALLBACK = [
  "app-curation.curate",
  "app-curation.override",
  "calendar.add_event",
  "dictation.discard",
  "dictation.restore",
  "dismiss",
  "flow-triage.dismiss",
  "flow-triage.enqueue",
  "labels.create",
  "labels.delete",
  "messages.mark_read",
  "messages.react",
  "notes.from_flow",
  "onboarding.complete",
  "onboarding.dismiss",
  "onboarding.next",
  "project-websites.add",
  "reading-queue.add",
  "reading-queue.mark-read",
  "reading-queue.remove",
  "snooze.snooze",
  "snooze.unsnooze",
  "vercel.rollback",
  // Writes that need the owner's word first; see their handlers below.
  "tasks.cancel",
  "tasks.edit-title",
  "tasks.task.spec",
  "tasks.clear-shipped",
];

/** Reads and navigation: the pane asks for its surface again. */
const REFETCH = [
  "activity.open",
  "asks.expand",
  "brain-browse.view",
  "calendar.today",
  "change-feed.refresh",
  "design-change-feed.refresh",
  "flow-triage.view",
  "vuveza.screen",
  "inbox.open",
  "item",
  "journal.today",
  "labels.open",
  "max.refresh",
  "onboarding.open-capture",
  "person.dm",
  "project-websites.open",
  "project.open",
  "reading-queue.open",
  "scribe.view_inbox",
  "shipping.refresh",
  "settings.appearance.set-theme",
];

/** Writes with a bridge method of their own. */
const BRIDGE_WRITES = [
  "appearance.setTheme",
  "backgrounds.setBackground",
  "flow.capture",
  "gcal.connect",
  "gdrive.connect",
  "gmail.connect",
  "messages.post",
  "messages.send",
  "scribe.capture",
  "flow-record.dismiss",
  "flow-record.open",
  "thoughts.capture",
  "settings.update.check",
  "settings.update.apply",
  "settings.reset-all",
];

/** Every sub-verb of the family with its effect class. */
export const APP_SUB_VERBS: Readonly<Record<string, EffectClass>> = Object.freeze(
  Object.fromEntries([
    ...BRIDGE_WRITES.map((v) => [v, "bridge"] as const),
    ...SKILL_FALLBACK.map((v) => [v, "skill"] as const),
    ...REFETCH.map((v) => [v, "refetch"] as const),
  ]),
);

/** Sub-verbs that navigate through the command runner rather than only refreshing. */
const NAVIGATES = new Set(["person.dm", "project.open"]);

/** The effect class of a sub-verb, by the family's rule for one it does not list. */
export function effectClassOf(sub: string): EffectClass {
  if (Object.prototype.hasOwnProperty.call(APP_SUB_VERBS, sub)) return APP_SUB_VERBS[sub];
  return sub.endsWith(".refresh") ? "refetch" : "skill";
}

export const APP_PROMPTS = Object.freeze({
  capture: "Capture a thought",
  message: "Write a message",
  notSent: "Not sent",
  taskTitle: "New title for this task",
});

export const UPDATE_TEXT = Object.freeze({
  failedTitle: "Update failed",
  failedDetail: "The update could not be applied.",
  bridgeUnavailable: "update bridge unavailable",
});

export const FLOW_DISMISS_FAILED = "Not dismissed";
export const FLOW_OPEN_FAILED = "Couldn't open the record";
/** Said when the main process gave no answer at all. */
export const FLOW_OPEN_NO_ANSWER = "Zodi didn't answer — try again in a moment.";

export const CANCEL_TASK_LABEL = "Cancel this task";
/** The plate's words for a card's details edit. */
export const TASK_DETAILS_LABEL = "Save the task's details";
/** The Tasks app's skill behind a card's details: its description and its write paths. */
export const TASK_SPEC_SKILL = "action:tasks.task.spec";
export const CANCEL_TASK_MESSAGE = "Cancel this task? It leaves the board.";

export interface UpdateStatus {
  title: string;
  detail: string;
  canApply: boolean;
  buildId: string | null;
}

/** The words of an update check for people; a missing or odd result reads as a failed check. */
export function updateStatusMessage(result: unknown): UpdateStatus {
  const r = isRec(result) ? result : {};
  const s = (v: unknown) => (typeof v === "string" && v !== "" ? v : "");
  if (r.status === "current") {
    const version = s(r.runningVersion) || s(r.latestVersion);
    const build = s(r.runningBuildId) || s(r.latestBuildId);
    let detail = version ? `Version ${version}` : `Build ${build || "current"}`;
    if (r.ahead === true) detail += " (newer than the last published build)";
    return { title: "You’re up to date", detail, canApply: false, buildId: build || null };
  }
  if (r.status === "available") {
    let detail = s(r.latestVersion) ? `Version ${s(r.latestVersion)}` : `Build ${s(r.latestBuildId)}`;
    if (s(r.notes)) detail += ` — ${s(r.notes)}`;
    return { title: "Update available", detail, canApply: true, buildId: s(r.latestBuildId) || null };
  }
  return { title: "Couldn’t check right now", detail: "Try again in a bit", canApply: false, buildId: null };
}

/** The page's colour scheme: the root's inline colour-scheme, else the dark class, else light. */
export function pageScheme(doc: Document | null): "light" | "dark" {
  try {
    const root = doc?.documentElement;
    const inline = trimmed(root?.style?.getPropertyValue?.("color-scheme")).toLowerCase();
    if (inline === "dark" || inline === "light") return inline;
    if (root?.classList?.contains?.("dark")) return "dark";
  } catch {
    // an odd document reads as light
  }
  return "light";
}

const DUDOZU_CHANNEL = "channel:dudozu";
const dataOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) && isRec(ctx.action.data) ? ctx.action.data : {});
const firstText = (...values: unknown[]) => values.map(trimmed).find((v) => v !== "") ?? "";

/** The record a Flow row carries in its meta. */
const recordIdOf = (ctx: SurfaceCtx): string => {
  const action = isRec(ctx.action) ? ctx.action : {};
  return isRec(action.meta) ? trimmed(action.meta.id) : "";
};
/** The id of the record the pane has open, "" when it shows the lists. */
const openRecordId = (ctx: SurfaceCtx): string => (isRec(ctx.detail) && ctx.detail.surface_id === FLOW_RECORD_DETAIL_ID ? trimmed(ctx.detail.record_id) : "");

function bridgeWrites(kit: VerbKit): Record<string, (rest: string, ctx: SurfaceCtx) => Promise<void>> {
  const done = (ctx: SurfaceCtx) => kit.refresh("", ctx);
  // The record as the store holds it now, over the pane's lists; a refusal says why.
  const openRecord = async (id: string, ctx: SurfaceCtx) => {
    const answer = await kit.call("scribe.open", { id });
    if (isRec(answer) && answer.ok === true && isRec(answer.spec) && typeof ctx.openDetail === "function") {
      await (ctx.openDetail as (ref: string, detail: unknown) => unknown)(id, answer.spec);
      return;
    }
    await kit.showMessage(FLOW_OPEN_FAILED, (isRec(answer) && trimmed(answer.error)) || FLOW_OPEN_NO_ANSWER);
  };
  const capture = async (rest: string, ctx: SurfaceCtx) => {
    const attachment = isRec(ctx.attachment) ? ctx.attachment : undefined;
    const body = firstText(ctx.text, rest === DUDOZU_CHANNEL ? "" : rest) || (attachment ? "" : await kit.askInput(APP_PROMPTS.capture));
    if (!body && !attachment) return;
    // The Dudozu chat's composer names its channel: what is typed there is a flow entry.
    if (rest === DUDOZU_CHANNEL && body && !attachment) await kit.call("captureDudozu", body);
    else await kit.call("captureThought", body, attachment ? { attachment } : {});
    await done(ctx);
  };
  const post = async (rest: string, ctx: SurfaceCtx) => {
    const data = dataOf(ctx);
    const card = isRec(ctx.card) ? ctx.card : {};
    // A thread's Send carries its conversation in its binding.
    const binds = isRec(ctx.action) && isRec(ctx.action.binds) ? ctx.action.binds : {};
    const conv = firstText(rest, data.convRef, data.conv_ref, card.conv_ref, card.convRef, binds.channel_ref, binds.conversation_ref);
    if (!conv) return;
    const body = trimmed(ctx.text) || (await kit.askInput(APP_PROMPTS.message));
    if (!body) return;
    const answer = await kit.call("postMessage", conv, body);
    // A post that reached no conversation says so; the thread is drawn again either way.
    if (isRec(answer) && answer.ok === false) await kit.showMessage(APP_PROMPTS.notSent, trimmed(answer.error) || APP_PROMPTS.notSent);
    await done(ctx);
  };
  return {
    "flow.capture": capture,
    "thoughts.capture": capture,
    // The desk files with the Ridiri, which answers where the thought went.
    "scribe.capture": async (rest, ctx) => {
      const body = firstText(ctx.text, rest) || (await kit.askInput(APP_PROMPTS.capture));
      if (!body) return;
      await kit.call("scribe.capture", { text: body });
      await done(ctx);
    },
    // A Flow record leaves the Inbox for Processed; opened, it is shown again as it now stands.
    "flow-record.dismiss": async (rest, ctx) => {
      const id = trimmed(rest);
      if (!id) return;
      const answer = await kit.call("scribe.dismiss", { id });
      if (isRec(answer) && answer.ok === false) await kit.showMessage(FLOW_DISMISS_FAILED, trimmed(answer.error) || FLOW_DISMISS_FAILED);
      else if (openRecordId(ctx) === id) await openRecord(id, ctx);
      await done(ctx);
    },
    // A row's tap opens its record: the row names it in its meta.
    "flow-record.open": async (rest, ctx) => {
      const id = trimmed(rest) || recordIdOf(ctx);
      if (id) await openRecord(id, ctx);
    },
    "messages.post": post,
    "messages.send": post,
    "appearance.setTheme": async (rest, ctx) => {
      const data = dataOf(ctx);
      // A mode card: the mode is stored with any explicit pick dropped, and the page takes on the mode's palette.
      const mode = trimmed(data.mode);
      if (isKnownMode(mode)) {
        await kit.call("setAppearanceMode", mode);
        await kit.hook(HOOKS.applyTheme, resolveModeToPaletteId(mode, prefersDarkScheme(kit.document()?.defaultView)));
        return done(ctx);
      }
      const theme = firstText(rest, data.themeId, data.theme_id, data.theme);
      if (theme) {
        await kit.call("setAppearanceTheme", theme);
        await kit.hook(HOOKS.applyTheme, theme);
      }
      await done(ctx);
    },
    // Every setting the Settings groups list, back to its default: the notification preferences and the appearance mode.
    // Asked first, whatever the binding says: it undoes every choice at once.
    "settings.reset-all": async (_rest, ctx) => {
      const reset = async () => {
        await kit.call("notificationsPrefsReset");
        await kit.call("setAppearanceMode", DEFAULT_MODE);
        await kit.hook(HOOKS.applyTheme, resolveModeToPaletteId(DEFAULT_MODE, prefersDarkScheme(kit.document()?.defaultView)));
        await done(ctx);
      };
      await kit.hook(HOOKS.raiseSkillConfirm, { actionRef: "action:settings.reset-all", label: RESET_ALL_LABEL, confirmMessage: RESET_ALL_CONFIRM, onConfirm: reset });
    },
    "backgrounds.setBackground": async (rest, ctx) => {
      const id = (trimmed(rest) ? rest : text(dataOf(ctx).backgroundId)).trim();
      if (id) {
        await kit.call("backgrounds.set", id, { confirm: true });
        try {
          const doc = kit.document();
          doc?.documentElement?.style?.setProperty("--shell-bg-gradient", resolveBackgroundGradient(id, pageScheme(doc)));
          // Noted for the page's next first paint and for a change of scheme.
          rememberBackgroundId(doc?.defaultView?.localStorage, id);
        } catch {
          // the stored choice still paints at the next boot
        }
      }
      await done(ctx);
    },
    "settings.update.check": async (_rest, ctx) => {
      const answer = await kit.call("checkForUpdate");
      const message = updateStatusMessage(answer === NO_ANSWER ? null : answer);
      await kit.showMessage(message.title, message.detail);
      await done(ctx);
    },
    "settings.update.apply": async (_rest, ctx) => {
      let answer: unknown = { ok: false, error: UPDATE_TEXT.bridgeUnavailable };
      let failure: string | null = null;
      const bridge = kit.has("applyUpdate");
      if (bridge) {
        try {
          answer = await kit.callOrThrow("applyUpdate");
        } catch (e) {
          failure = e instanceof Error && e.message ? e.message : String(e ?? "");
        }
      }
      if (failure !== null) await kit.showMessage(UPDATE_TEXT.failedTitle, failure || UPDATE_TEXT.failedDetail);
      else if (!isRec(answer) || answer.ok !== true) {
        const reason = isRec(answer) ? trimmed(answer.error) : "";
        await kit.showMessage(UPDATE_TEXT.failedTitle, reason || UPDATE_TEXT.failedDetail);
      }
      await done(ctx);
    },
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const writes = bridgeWrites(kit);
  const special: Record<string, (rest: string, ctx: SurfaceCtx) => Promise<void>> = {
    // What happened: the activity view, from wherever it is asked for.
    "activity.open": async () => {
      await kit.hook("__openSurface", "activity");
    },
    // The theme is chosen in the Appearance app.
    "settings.appearance.set-theme": async () => {
      await kit.hook("__openSurface", "appearance");
    },
    // Cancelling a task always asks the owner first; the plate runs it once confirmed.
    "tasks.cancel": async (rest) => {
      const task = rest.trim();
      if (!task) return;
      await kit.hook(HOOKS.raiseSkillConfirm, {
        actionRef: "tasks.cancel",
        label: CANCEL_TASK_LABEL,
        confirmMessage: CANCEL_TASK_MESSAGE,
        args: { task_ref: task },
      });
    },
    "tasks.edit-title": async (rest, ctx) => {
      const task = rest.trim();
      if (!task) return;
      const title = trimmed(ctx.text) || (await kit.askInput(APP_PROMPTS.taskTitle));
      if (!title) return;
      await kit.invokeWrite("tasks.edit-title", { task_ref: task, title }, ctx, "Edit title");
    },
    // Clear on the Shipped list: the references of every card it lists, archived in one write.
    "tasks.clear-shipped": async (_rest, ctx) => {
      const refs = Array.isArray(ctx.task_refs) ? ctx.task_refs.map(trimmed).filter(Boolean) : [];
      if (!refs.length) return;
      await kit.invokeWrite("tasks.clear-shipped", { task_refs: refs }, ctx, "Clear");
    },
    // The card's details form sends what it holds; a field it did not send is left as it is.
    "tasks.task.spec": async (rest, ctx) => {
      const task = rest.trim();
      if (!task) return;
      const args: Rec = { task_ref: task };
      if (typeof ctx.description === "string") args.description = ctx.description;
      if (typeof ctx.paths === "string") args.paths = ctx.paths;
      if (Object.keys(args).length === 1) return;
      await kit.invokeWrite(TASK_SPEC_SKILL, args, ctx, TASK_DETAILS_LABEL);
    },
  };

  for (const [sub, kind] of Object.entries(APP_SUB_VERBS)) {
    if (writes[sub]) reg.action(sub, writes[sub]);
    else if (special[sub]) reg.action(sub, special[sub]);
    else if (NAVIGATES.has(sub)) reg.action(sub, (rest) => kit.runCommand(rest ? `${sub}:${rest}` : sub));
    else if (kind === "refetch") reg.action(sub, (rest, ctx) => kit.refresh(rest, ctx));
    else {
      const fallback: ActionHandler = (rest, ctx) => kit.runActionVerb(sub, ctx, rest.trim() ? { target: rest.trim() } : undefined);
      SKILL_FALLBACK_HANDLERS.add(fallback);
      reg.action(sub, fallback);
    }
  }
  return reg;
}

// The handlers that only hand their verb to the main process as a skill: a tap
// on one does something only where a declared skill of that id answers.
const SKILL_FALLBACK_HANDLERS = new WeakSet<ActionHandler>();

/** The verbs of a registry whose only handler is the skill fallback (an earlier family's own handler wins). */
export function skillFallbackVerbs(reg: Pick<SurfaceRegistry, "verbs" | "actions">): string[] {
  return reg.verbs.filter((verb) => SKILL_FALLBACK_HANDLERS.has(reg.actions[verb]));
}

export default { register };
