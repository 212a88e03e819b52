// The in-app notifications the pipeline delivered, each with its read state.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { cut, iconForKind, plainSpeakLabel } from "../../services/notifications/labels-pure";
import { buildSpec, isRec, listOf, trimmed } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "Nothing delivered in the app yet.",
  loading: "Loading notifications…",
  error: "Couldn't load notifications.",
  permission_needed: "Grant permission to see notifications.",
  verifier_failed: "A check didn't pass.",
});

export function notificationFeedSpec(params: { items?: unknown } = {}) {
  const items = listOf(params.items).filter(isRec);
  const rows = items.map((n) => ({
    icon: iconForKind(n.kind),
    title: trimmed(n.title) || plainSpeakLabel(n.kind),
    sub: cut(n.body, 140),
    value: n.read === true ? "read" : "unread",
    meta: { id: trimmed(n.id), kind: trimmed(n.kind), type: trimmed(n.type), at: typeof n.at === "number" ? n.at : 0, read: n.read === true },
  }));
  return buildSpec({
    appId: "app:notification-channels",
    surfaceId: "notification-channels",
    kind: "list",
    ref: "notification-channels:home",
    title: "Notification Channels",
    components: [
      { kind: "list", icon: "bell", title: "Delivered in the app", items: rows, empty_message: MESSAGES.empty },
      { kind: "kv", items: [{ label: "Unread", value: String(items.filter((n) => n.read !== true).length) }, { label: "Total", value: String(items.length) }] },
    ],
    messages: MESSAGES,
  });
}
