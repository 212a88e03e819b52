// The notification center: what needs the owner now and the recent notices.
import { notificationCenterSpec } from "../notifications/notification-center-view-pure";
import { getMutes, loadAll } from "../../services/notifications/notification-center";
import { DEFAULT_RECENT_LIMIT } from "../../services/notifications/notification-constants";
import { newestFirst, visibleRows, type NotificationRecord } from "../../services/notifications/notification-center-pure";
import { attentionSummary, needsYouItems, type AttentionSummary } from "../../services/notifications/needs-you-sources";

export const id = "notification-center";
export const label = "Notifications";
export const lucide = "bell";
export const tint = "coral";

type Env = Record<string, string | undefined>;

export interface CenterOptions {
  env?: Env;
  lanesPath?: string;
  now?: number;
}

/** What the center shows, as both the window and the browser tab read it. */
export interface CenterRead {
  now: number;
  needsYou: Record<string, unknown>[];
  /** Every notice not muted, snoozed or dismissed, newest first: what the unread count counts. */
  visible: NotificationRecord[];
  /** The newest of them, as many as Recent lists. */
  recent: NotificationRecord[];
  /** What of them waits unread: the head's count and the bell's. */
  summary: AttentionSummary;
}

const quietly = <T>(read: () => T[]): T[] => {
  try {
    return read();
  } catch {
    return [];
  }
};

/** One read of the log serves both sections. */
export function readCenter(options: CenterOptions = {}): CenterRead {
  const now = typeof options.now === "number" && Number.isFinite(options.now) && options.now > 0 ? options.now : Date.now();
  const rows = quietly(() => loadAll({ env: options.env }));
  const visible = quietly(() => visibleRows(rows, getMutes({ env: options.env }), now).sort(newestFirst));
  const needsYou = quietly(() => needsYouItems({ env: options.env, lanesPath: options.lanesPath, logRows: rows, now }) as Record<string, unknown>[]);
  const summary = attentionSummary({ env: options.env, logRows: rows, now });
  return { now, needsYou, visible, recent: visible.slice(0, DEFAULT_RECENT_LIMIT), summary };
}

export function buildCenter(options: CenterOptions = {}) {
  const read = readCenter(options);
  return notificationCenterSpec({ needsYou: read.needsYou, items: read.recent, now: read.now, attention: read.summary, total: read.visible.length });
}

export function build() {
  return buildCenter();
}

export default { id, label, lucide, tint, build };
