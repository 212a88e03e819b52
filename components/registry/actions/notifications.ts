// The notification verbs: the settings rows flip one cell, quiet hours or
// reset, move a kind between pop-up, badge and silent, or keep a relay field; a Recent row mutes or snoozes its source for an hour; a snoozed item
// wakes early. Mark read and Mark all read set the log's read marks. Each asks the main process, then the pane is rebuilt from the
// stored truth. The snooze view's own Snooze quietens what the owner names
// (or what the binding carries) until the binding's time, else for an hour.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";
import { typedFor } from "../components/text-input";

export const NOTIFICATION_VERBS = Object.freeze([
  "notifications.prefs.toggle",
  "notifications.prefs.quiet-hours",
  "notifications.prefs.reset",
  "notifications.kinds.cycle",
  "notifications.relay.set",
  "notifications.mute",
  "notifications.snooze",
  "snooze.snooze",
  "snooze.unsnooze",
  "notifications.mark_read",
  "notifications.mark_all_read",
]);

export const SNOOZE_PROMPTS = Object.freeze({ what: "What should be snoozed for an hour?", notSnoozed: "Not snoozed" });
export const MARK_READ_TITLE = "Not marked read";

/** How long a Recent row's Snooze quietens its source. */
export const SNOOZE_FOR_MS = 60 * 60 * 1000;

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const then = (ctx: SurfaceCtx) => kit.refresh("", ctx);
  reg.action("notifications.prefs.toggle", async (rest, ctx) => {
    const at = rest.indexOf("|");
    if (at <= 0 || at === rest.length - 1) return;
    await kit.call("notificationsPrefsToggle", { eventType: rest.slice(0, at), channel: rest.slice(at + 1) });
    await then(ctx);
  });
  reg.action("notifications.prefs.quiet-hours", async (_rest, ctx) => {
    await kit.call("notificationsPrefsQuietHours");
    await then(ctx);
  });
  reg.action("notifications.prefs.reset", async (_rest, ctx) => {
    await kit.call("notificationsPrefsReset");
    await then(ctx);
  });
  reg.action("notifications.kinds.cycle", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("notificationsKindMode", { kind: rest.trim() });
    await then(ctx);
  });
  // A relay field sends what was typed into it; a refused value leaves the stored one, which the redraw shows.
  reg.action("notifications.relay.set", async (rest, ctx) => {
    const field = rest.trim();
    if (!field) return;
    const value = typeof ctx.text === "string" ? ctx.text : typedFor(kit.document(), `notifications.relay.set:${field}`);
    const answer = (await kit.call("notificationsRelaySet", { field, value })) as { ok?: boolean; error?: string } | null;
    if (answer && answer.ok === false && answer.error) await kit.showMessage("Not saved", answer.error);
    await then(ctx);
  });
  reg.action("notifications.mute", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("notificationsMute", { source: rest.trim() });
    await then(ctx);
  });
  reg.action("notifications.snooze", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("notificationsSnooze", { source: rest.trim(), forMs: SNOOZE_FOR_MS });
    await then(ctx);
  });
  // Mark read takes the notice its binding names, else the newest unread one; Mark all read takes every one.
  const marked = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(MARK_READ_TITLE, trimmed(answer.error));
    await then(ctx);
  };
  reg.action("notifications.mark_read", async (rest, ctx) => {
    await marked(await kit.call("notificationsMarkRead", rest.trim() ? { id: rest.trim() } : {}), ctx);
  });
  reg.action("notifications.mark_all_read", async (_rest, ctx) => {
    await marked(await kit.call("notificationsMarkAllRead"), ctx);
  });
  reg.action("snooze.snooze", async (rest, ctx) => {
    const data = isRec(ctx.action) && isRec(ctx.action.data) ? ctx.action.data : {};
    const source = trimmed(rest) || trimmed(data.ref) || (await kit.askInput(SNOOZE_PROMPTS.what));
    if (!source) return;
    // A binding's own time wins; a time already past, or none, is an hour.
    const until = typeof data.until === "number" ? data.until : Date.parse(trimmed(data.until));
    const ahead = Number.isFinite(until) ? until - Date.now() : NaN;
    const answer = (await kit.call("notificationsSnooze", { source, forMs: ahead > 0 ? ahead : SNOOZE_FOR_MS })) as { ok?: boolean; error?: string } | null;
    if (answer && answer.ok === false && answer.error) await kit.showMessage(SNOOZE_PROMPTS.notSnoozed, answer.error);
    await then(ctx);
  });
  reg.action("snooze.unsnooze", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("notificationsUnsnooze", { source: rest.trim() });
    await then(ctx);
  });
  return reg;
}

export default { register };
