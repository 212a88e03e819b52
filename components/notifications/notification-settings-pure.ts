// Notification settings: every event type by channel, quiet hours and reset,
// each row saying what a tap will do. Built from the stored preferences.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { CHANNEL_LABEL, EVENT_TYPE_LABEL } from "../../services/notifications/events-pure";
import { CHANNELS, EVENT_TYPES, normalizePreferences } from "../../services/notifications/preferences-pure";
import { buildSpec, trimmed } from "./spec-kit-pure";
import { SETTINGS_STATE_MESSAGES } from "../settings/settings-spec-pure";

export const SETTINGS_APP_ID = "app:notification-settings";
export const SETTINGS_SURFACE_ID = "notification-settings";
export const SETTINGS_ICON = "settings-2";
export const SETTINGS_TINT = "sand";

// The settings' own state words, with an empty state of its own.
const MESSAGES: Record<RequiredState, string> = { ...SETTINGS_STATE_MESSAGES, empty: "No notification settings yet." };

export function notificationSettingsSpec(params: { prefs?: unknown; primary_object_ref?: string } = {}) {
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
    ],
    actions: [{ action_ref: "notifications.prefs.reset", label: "Reset to defaults", confirm: true }],
    messages: MESSAGES,
  });
}
