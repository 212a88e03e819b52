// The owner's pipeline as the main process runs it, through the delivery
// router: in-app into the stored in-app items and the notification log, sound
// as the window's cue, push as the host's system notification, e-mail through
// the owner's relay to the owner's own address only. Every delivery leaves a receipt; a delivered
// notice is presented (toast, badge or nothing by its kind) unless its source
// is muted or snoozed.
import { loadSettings } from "../settings/settings-store";
import { sendMail, type SmtpAnswer, type SmtpMessage, type SmtpRelay } from "./smtp-client";
import { soundAdapter, type ChannelAdapter } from "./channels-pure";
import { emailAdapter } from "./email-adapter-pure";
import { webPushAdapter } from "./web-push-adapter-pure";
import { createDeliveryRouter, type RoutedResult } from "./delivery-router-pure";
import type { NormalizedNotification } from "./events-pure";
import { storedInAppAdapter, appendReceipts } from "./in-app-store";
import { isMuted, pushNotification, unreadCount } from "./notification-center";
import { getPrefs, modeForKind, resolveDeliveryPreferences, type KindMode } from "./notification-prefs";
import { notificationToast, type NotificationToast } from "./notification-present-pure";
import { holdPush, takeDueHeldPushes } from "./held-pushes";
import { makeReceipt } from "./pipeline-pure";
import { normalizeEvent } from "./events-pure";
import { loadState as loadFocusState } from "../focus-mode/focus-store";

type Env = Record<string, string | undefined>;

export interface PresentedNotice {
  toast: NotificationToast;
  mode: KindMode;
  /** The sound channel delivered: the window plays the kind's cue. */
  sound: boolean;
  kind: string;
  unread: number;
}

export interface DeliveryDeps {
  env?: Env;
  now?: () => number;
  present?: (notice: PresentedNotice) => unknown;
  systemNotify?: (title: string, body: string) => unknown;
  sendMail?: (relay: SmtpRelay, message: SmtpMessage) => Promise<SmtpAnswer>;
}

const sourceOf = (n: NormalizedNotification) => (typeof n.meta.source === "string" && n.meta.source.trim() ? n.meta.source.trim() : "notifications");
const subjectOf = (n: NormalizedNotification) => {
  const s = n.meta.thread ?? n.meta.mailId ?? n.id;
  return typeof s === "string" ? s : undefined;
};

export function makeDeliveryPipeline(deps: DeliveryDeps = {}) {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const mail = deps.sendMail ?? sendMail;
  return {
    async routeEvent(event: unknown): Promise<RoutedResult> {
      const settings = loadSettings({ env }).notifications;
      const stored = storedInAppAdapter({ env });
      let logged: ReturnType<typeof pushNotification> | null = null;
      const inApp: ChannelAdapter = {
        channel: "in-app",
        async deliver(n, context) {
          const result = await stored.deliver(n, context);
          logged = pushNotification({ id: n.id, kind: n.kind, title: n.title, body: n.body ?? undefined, source: sourceOf(n), subject: subjectOf(n), ts: context?.now ?? n.at }, { env });
          return result;
        },
      };
      // The pipeline already holds push back in quiet hours and lets e-mail through: the transports hold nothing of their own.
      const router = createDeliveryRouter({
        inAppSink: inApp,
        soundPlayer: soundAdapter(),
        push: webPushAdapter({ send: deps.systemNotify ? (title, body) => deps.systemNotify!(title, body) : undefined, now }),
        email: emailAdapter({
          to: settings.ownerEmail,
          send: (to, subject, body) => mail({ host: settings.emailRelayHost, port: settings.emailRelayPort }, { to, subject, body }),
          now,
        }),
      });
      const result = await router.route(event, { prefs: resolveDeliveryPreferences({ env }), now: now(), focus: loadFocusState({ env }) });
      appendReceipts(result.receipts, { env });
      // A ping quiet hours held back goes out when they end, alone or in the digest.
      if (result.heldBack.includes("push")) holdPush(result.notification, { env });
      const row = logged as ReturnType<typeof pushNotification> | null;
      // A notice focus held back waits unread in the log: no toast, no cue.
      if (row && deps.present && !result.focused && !isMuted(row.source, { env })) {
        const sound = result.results.some((r) => r.channel === "sound" && r.ok);
        try {
          deps.present({ toast: notificationToast(row), mode: modeForKind(getPrefs({ env }), row.kind), sound, kind: row.kind, unread: unreadCount({ env }) });
        } catch {
          // presenting is the window's business: the delivery stands
        }
      }
      return result;
    },

    /**
     * Sends the held pings once quiet hours are over: each urgent one alone,
     * the rest as one digest, each with its receipt. Answers when to ask
     * again (the end of the quiet window), or null when nothing is held.
     */
    async releaseHeld(): Promise<number | null> {
      const at = now();
      const { due, nextAt } = takeDueHeldPushes(resolveDeliveryPreferences({ env }), at, localZone, { env });
      if (!due) return nextAt;
      const ping = webPushAdapter({ send: deps.systemNotify ? (title, body) => deps.systemNotify!(title, body) : undefined, now });
      const sends = [
        ...due.immediate,
        ...(due.digest ? [{ id: `digest:${at}`, type: "shipped", kind: "digest", title: due.digest.title, body: due.digest.items.map((i) => String(i.title ?? "")).filter(Boolean).join("\n") || null, at }] : []),
      ];
      for (const item of sends) {
        const n = normalizeEvent(item);
        const result = await ping.deliver(n);
        appendReceipts([makeReceipt(n, result, at)], { env });
      }
      return null;
    },
  };
}

const localZone = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
};
