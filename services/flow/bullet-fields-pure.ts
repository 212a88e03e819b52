// What a drawer reads of a thought bullet: its read mark and, when it has a
// track, the control that opens it. Pure: window code imports it.
import { READ } from "./flow-constants";

export interface BulletFlowFields {
  readStatus: "read" | "unread";
  trackId?: string;
  openAction?: { verb: "navigate"; trackId: string };
}

export function bulletFlowFields(bullet: unknown): BulletFlowFields {
  if (typeof bullet !== "object" || bullet === null) return { readStatus: READ.unread };
  const b = bullet as { readStatus?: unknown; trackId?: unknown };
  const fields: BulletFlowFields = { readStatus: b.readStatus === READ.read ? READ.read : READ.unread };
  if (typeof b.trackId === "string" && b.trackId !== "") {
    fields.trackId = b.trackId;
    fields.openAction = { verb: "navigate", trackId: b.trackId };
  }
  return fields;
}
