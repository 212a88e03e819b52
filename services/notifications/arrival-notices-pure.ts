// What arrives for the owner as the notice the notification log keeps: a
// family member's message, a chat that finished its turn or waits on the
// owner, a lane that finished. A toast goes by; the row stays to be found.
// Pure: records in, notices out.
import { noticeFor, type AimedItem, type SystemNotice } from "./aimed-host";
import type { NotificationNotice } from "./notification-center-pure";

export const MESSAGE_KIND = "message";
export const TURN_COMPLETE_KIND = "turn-complete";
export const WAITING_KIND = "waiting-on-you";
export const LANE_DONE_KIND = "lane-done";
export const LANE_FAILED_KIND = "lane-failed";

export const LANE_NOTICE_TEXT = Object.freeze({
  completed: "Agent completed",
  blocked: (cause: string) => `Lane blocked after its failed runs — ${cause}`,
  failed: (cause: string) => `The run failed — ${cause}`,
});

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A person's message, once per message: its row is never made unread again by the same message. */
export function personMessageNotice(item: AimedItem): NotificationNotice | null {
  const shown = noticeFor(item);
  const id = text(item?.id);
  if (!shown || !id) return null;
  const conversation = shown.surfaceRef.replace(/^person:/, "");
  return {
    id: `message:${id}`,
    // Each message its own row: the conversation's messages are one thread, never one row.
    dedupKey: `message:${id}`,
    kind: MESSAGE_KIND,
    title: shown.title,
    body: shown.body,
    // One conversation reads as one thread, and is muted as one.
    source: shown.surfaceRef,
    subject: conversation,
    target: { type: "conversation", id: conversation },
    surface: shown.surfaceRef,
  };
}

/** The row of a chat's notice: one per chat and kind, unread again at each new one. */
export const chatNoticeId = (kind: typeof TURN_COMPLETE_KIND | typeof WAITING_KIND, path: string) => `${kind}:${path}`;

export function chatNotice(kind: typeof TURN_COMPLETE_KIND | typeof WAITING_KIND, path: string, shown: SystemNotice): NotificationNotice {
  return {
    id: chatNoticeId(kind, path),
    kind,
    title: shown.title,
    body: shown.body,
    source: shown.surfaceRef,
    target: { type: "chat", id: path },
    surface: shown.surfaceRef,
  };
}

export interface LaneOutcome {
  laneId: string;
  label?: string;
  taskRef?: string | null;
  passed: boolean;
  /** Its task was parked after its last failed run: the owner decides what happens next. */
  parked?: boolean;
  cause?: string;
}

/** A drained lane: done, blocked for the owner, or failed and going again. */
export function laneNotice(outcome: LaneOutcome): NotificationNotice | null {
  const laneId = text(outcome.laneId);
  if (!laneId) return null;
  const taskRef = text(outcome.taskRef);
  const cause = text(outcome.cause) || "no reason given";
  const body = outcome.passed ? LANE_NOTICE_TEXT.completed : outcome.parked ? LANE_NOTICE_TEXT.blocked(cause) : LANE_NOTICE_TEXT.failed(cause);
  return {
    kind: outcome.passed ? LANE_DONE_KIND : LANE_FAILED_KIND,
    title: text(outcome.label) || laneId,
    body,
    source: `lane:${laneId}`,
    subject: taskRef || laneId,
    target: taskRef ? { type: "task", id: taskRef } : { type: "lane", id: laneId },
    ...(outcome.parked && !outcome.passed ? { needsYou: true } : {}),
  };
}
