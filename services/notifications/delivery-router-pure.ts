// The delivery router: one notification, or a batch, through the pipeline with
// the owner's preferences and the bound senders; when quiet hours hold part of
// it back, the router says when that part is released.
import { inQuietHours, routeEvent, type RouteResult } from "./pipeline-pure";
import { normalizePreferences, type QuietHours } from "./preferences-pure";
import type { ChannelAdapter } from "./channels-pure";
import { defaultAdapters } from "./channels-pure";
import { isUrgent, quietHoursEndMs } from "./digest-scheduler-pure";
import { focusHolds, type FocusState } from "../focus-mode/focus-pure";

export interface RouterBind {
  push?: ChannelAdapter;
  email?: ChannelAdapter;
  inAppSink?: ChannelAdapter;
  soundPlayer?: ChannelAdapter;
  prefs?: unknown;
}

export type RoutedResult = RouteResult & { deferred: boolean; held?: number };

export { quietHoursEndMs };

export function toBatcherQH(prefs: unknown): QuietHours | null {
  const q = normalizePreferences(prefs).quietHours;
  return q.enabled ? q : null;
}

/** What goes now and when the rest may: inside quiet hours only what needs the owner or failed goes now. */
export function batchDeferred(input: { pending: unknown[]; prefs: QuietHours | null; now: number }): { deliverNow: unknown[]; holdUntil: number | null } {
  const pending = Array.isArray(input.pending) ? input.pending : [];
  if (!input.prefs || !inQuietHours(input.prefs, input.now)) return { deliverNow: pending, holdUntil: null };
  const now = pending.filter(isUrgent);
  return { deliverNow: now, holdUntil: now.length === pending.length ? null : quietHoursEndMs(input.prefs, input.now) };
}

export function createDeliveryRouter(bind: RouterBind = {}) {
  const base = defaultAdapters();
  const adapters = {
    "in-app": bind.inAppSink ?? base["in-app"],
    sound: bind.soundPlayer ?? base.sound,
    push: bind.push ?? base.push,
    email: bind.email ?? base.email,
  };
  const route = async (notification: unknown, options: { now?: number; prefs?: unknown; focus?: FocusState | null } = {}): Promise<RoutedResult> => {
    const prefs = options.prefs ?? bind.prefs;
    const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
    const focus = options.focus;
    const holds = focus ? (n: Parameters<typeof isUrgent>[0] & { kind?: unknown; type?: unknown }, at: number) => focusHolds(focus, at, n, isUrgent(n)) : undefined;
    const result = await routeEvent(notification, { prefs, adapters, now, focusHolds: holds });
    const routed: RoutedResult = { ...result, deferred: result.heldBack.length > 0 };
    if (routed.deferred) {
      const qh = toBatcherQH(prefs);
      if (qh) routed.held = quietHoursEndMs(qh, now);
    }
    return routed;
  };
  const batchRoute = async (pending: unknown[], options: { now?: number; prefs?: unknown } = {}) => {
    const prefs = options.prefs ?? bind.prefs;
    const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
    const { deliverNow, holdUntil } = batchDeferred({ pending, prefs: toBatcherQH(prefs), now });
    const delivered: RoutedResult[] = [];
    for (const n of deliverNow) delivered.push(await route(n, { now, prefs }));
    return { delivered, holdUntil };
  };
  return { route, batchRoute };
}
