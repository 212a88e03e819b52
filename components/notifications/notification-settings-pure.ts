// Notification settings: every event type by channel, quiet hours and reset,
// how each kind of notice shows, and where e-mail goes; each row saying what a
// tap will do. Built from the stored preferences.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { CHANNEL_LABEL, EVENT_TYPE_LABEL } from "../../services/notifications/events-pure";
import { CHANNELS, EVENT_TYPES, normalizePreferences } from "../../services/notifications/preferences-pure";
import { buildSpec, trimmed } from "../../services/surfaces/spec-kit-pure";
import { SETTINGS_STATE_MESSAGES } from "../settings/settings-spec-pure";
import { DEFAULT_KIND_MODES, kindPrefsOf, nextKindMode, type KindMode } from "../../services/notifications/notification-prefs-pure";
import { plainSpeakLabel } from "../../services/notifications/labels-pure";

export const SETTINGS_APP_ID = "app:notification-settings";
export const SETTINGS_SURFACE_ID = "notification-settings";
export const SETTINGS_ICON = "settings-2";
export const SETTINGS_TINT = "sand";

// The settings' own state words, with an empty state of its own.
const MESSAGES: Record<RequiredState, string> = { ...SETTINGS_STATE_MESSAGES, empty: "No notification settings yet." };

const MODE_ROW: Record<KindMode, { icon: string; value: string; sub: string }> = {
  toast: { icon: "message-square", value: "Pop-up", sub: "Shows as a pop-up — tap to only count it on the badge" },
  badge: { icon: "circle-dot", value: "Badge", sub: "Counts on the badge only — tap to keep it silent" },
  silent: { icon: "bell-off", value: "Silent", sub: "Silent — tap to show it as a pop-up" },
};

/** One row per kind: the known kinds in their order, then any the owner set that the defaults do not know. */
function kindRows(kinds: unknown) {
  const modes = kindPrefsOf(kinds);
  const order = [...Object.keys(DEFAULT_KIND_MODES), ...Object.keys(modes).filter((k) => !(k in DEFAULT_KIND_MODES)).sort()];
  return order.map((kind) => {
    const row = MODE_ROW[modes[kind]];
    return { icon: row.icon, title: plainSpeakLabel(kind), sub: row.sub, value: row.value, action_ref: `notifications.kinds.cycle:${kind}`, confirm: true, meta: { kind, next: nextKindMode(modes[kind]) } };
  });
}

export interface RelayView {
  host?: unknown;
  port?: unknown;
  ownerEmail?: unknown;
}

function relayComponents(relay: RelayView | undefined) {
  const r = relay && typeof relay === "object" ? relay : {};
  const value = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
  const to = value(r.ownerEmail).trim();
  return [
    {
      kind: "kv",
      title: "E-mail",
      icon: "mail",
      items: [
        { label: "Sent to", value: to || "No address yet — e-mail stays off until you add one" },
        { label: "Through", value: `${value(r.host) || "—"}:${value(r.port) || "—"}` },
      ],
    },
    { kind: "input", id: "notify-owner-email", label: "Your e-mail address", placeholder: "you@example.com", action_ref: "notifications.relay.set:ownerEmail", value: to },
    { kind: "input", id: "notify-relay-host", label: "Mail relay host", placeholder: "127.0.0.1", action_ref: "notifications.relay.set:host", value: value(r.host) },
    { kind: "input", id: "notify-relay-port", label: "Mail relay port", placeholder: "25", action_ref: "notifications.relay.set:port", value: value(r.port) },
  ];
}

export function notificationSettingsSpec(params: { prefs?: unknown; kinds?: unknown; relay?: RelayView; primary_object_ref?: string } = {}) {
  const prefs = normalizePreferences(params?.prefs);
  const lists = EVENT_TYPES.map((type) => ({
    kind: "list",
    title: EVENT_TYPE_LABEL[type] ?? type,
    items: CHANNELS.map((channel) => {
      const on = prefs.channels[type][channel] === true;
      return {
        icon: on ? "bell" : "bell-off",
        title: CHANNEL_LABEL[channel] ?? channel,
        sub: on ? "On — tap to turn off" : "Off — tap to turn on",
        value: on ? "On" : "Off",
        action_ref: `notifications.prefs.toggle:${type}|${channel}`,
        confirm: true,
      };
    }),
  }));
  const q = prefs.quietHours;
  const quiet = q.enabled
    ? { icon: "moon", sub: `On — no sounds or phone pings between ${q.start} and ${q.end}. Tap to turn off.`, value: "On" }
    : { icon: "sun", sub: "Off — notifications come through any time. Tap to turn on.", value: "Off" };
  return buildSpec({
    appId: SETTINGS_APP_ID,
    surfaceId: SETTINGS_SURFACE_ID,
    kind: "form",
    ref: trimmed(params?.primary_object_ref) || "notification-settings:home",
    title: "Notification Settings",
    components: [
      {
        kind: "kv",
        title: "Notifications",
        icon: SETTINGS_ICON,
        items: [
          { label: "What you get notified about", value: "Pick per topic below" },
          { label: "How you hear about it", value: "In-app, sound, push, or email" },
        ],
      },
      ...lists,
      { kind: "list", title: "Quiet hours", items: [{ title: "Quiet hours", ...quiet, action_ref: "notifications.prefs.quiet-hours:toggle", confirm: true }] },
      {
        kind: "list",
        title: "Reset",
        items: [{ icon: "rotate-ccw", title: "Reset to defaults", sub: "Turns every channel and quiet hours back to the defaults above.", action_ref: "notifications.prefs.reset", confirm: true }],
      },
      { kind: "list", title: "How each kind shows", items: kindRows(params?.kinds) },
      ...relayComponents(params?.relay),
    ],
    actions: [{ action_ref: "notifications.prefs.reset", label: "Reset to defaults", confirm: true }],
    messages: MESSAGES,
  });
}
