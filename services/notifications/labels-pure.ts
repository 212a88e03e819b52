// Plain words and icons for notification kinds, and the relative time of a row.

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  "agent-blocked-needs-you": "Waiting on your answer",
  "lane-failed": "Something hit a snag",
  "verifier-failed": "A check didn't pass",
  "deploy-done": "Deploy finished",
  deploy: "Deploy finished",
  shipped: "Shipped",
  ship: "Shipped",
  "reminder-fired": "Reminder",
  "agent-commented": "Agent left a note",
  request: "Needs your input",
  "request-open": "Open request",
  decision: "Needs a decision",
  "decision-open": "Open decision",
  blocked_lane: "Lane is blocked",
  held_task: "Task is on hold",
  "needs-answer": "Needs your answer",
  exception: "Something went wrong",
  receipt: "Activity",
  event: "Activity",
  draft: "New draft",
  remember: "Saved to memory",
  message: "New message",
  x: "New mention",
});

const ICONS: Readonly<Record<string, string>> = Object.freeze({
  "agent-blocked-needs-you": "circle-alert",
  "needs-answer": "circle-alert",
  decision: "circle-alert",
  "decision-open": "circle-alert",
  request: "circle-alert",
  "request-open": "circle-alert",
  "lane-failed": "triangle-alert",
  "verifier-failed": "triangle-alert",
  exception: "triangle-alert",
  blocked_lane: "pause-circle",
  held_task: "clock",
  "reminder-fired": "clock",
  "deploy-done": "check-circle",
  deploy: "check-circle",
  shipped: "check-circle",
  ship: "check-circle",
  "agent-commented": "message-circle",
  message: "message-circle",
  receipt: "receipt",
  draft: "sparkles",
  remember: "brain",
  x: "at-sign",
});

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The kind in words: the table's, else the kind itself spoken ("lane-blocked" reads "Lane blocked"). */
export function humanizeKind(kind: unknown, empty: string): string {
  const spoken = String(kind ?? "").replace(/[-_]/g, " ").trim();
  return spoken ? spoken[0].toUpperCase() + spoken.slice(1) : empty;
}

export function plainSpeakLabel(kind: unknown): string {
  const key = String(kind ?? "").toLowerCase();
  return own(LABELS, key) ? LABELS[key] : humanizeKind(kind, "Activity");
}

export function iconForKind(kind: unknown): string {
  const key = String(kind ?? "").toLowerCase();
  return own(ICONS, key) ? ICONS[key] : "bell";
}

/** "just now", "5m ago", "2h ago", "3d ago"; each step rounds the one before. Empty without both times. */
export function relativeTime(ms: unknown, now: unknown): string {
  if (typeof ms !== "number" || typeof now !== "number" || !Number.isFinite(ms) || !Number.isFinite(now) || ms <= 0 || now <= 0) return "";
  const seconds = Math.round(Math.max(0, now - ms) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.round(hours / 24)}d ago`;
}

export const cut = (text: unknown, max: number): string | null => {
  const t = typeof text === "string" ? text.trim() : "";
  return t ? t.slice(0, max) : null;
};
