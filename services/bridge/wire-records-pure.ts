// The JSON records the phone bridge sends to the phone, and the mappings that
// build them from the desktop's own records. Every mapping is total: any input,
// wrong types included, gives a complete record. A time that cannot be read is
// passed on as text, because the phone decodes odd times leniently rather than
// dropping the row.

export const WIRE_TEXTS = Object.freeze({
  noSubject: "(no subject)",
  activityHeadline: "(activity)",
  shipHeadline: "(shipped)",
  qualityLabel: "Looking good",
  heldSummary: "An outgoing request",
  notificationTitle: "Needs your attention",
  reviewTitleNotObject: "(review)",
  reviewTitle: "(design review)",
  invokeFailed: "Couldn't run this action.",
  invokeNeedsConfirm: "This action needs your confirmation.",
  invokeDone: "Done.",
  playbookFailed: "Couldn't run this playbook.",
  playbookUnfinished: "Couldn't finish this playbook.",
  playbookNeedsHuman: "This playbook needs your confirmation first.",
  ranOneStep: "Ran 1 step.",
  ranSteps: (n: number) => `Ran ${n} steps.`,
});

export const STEP_NOTES = Object.freeze({
  ran: (actionRef: string) => `Ran ${actionRef}`,
  done: "Done",
  noted: "Noted",
  approved: "You approved this",
  awaitingApproval: "Paused — needs your confirmation",
  branchTaken: "Went ahead",
  branchSkipped: "Skipped",
  failed: "This step failed",
  error: "Something went wrong",
});

export const HOME_PROJECT = "project:home";
export const AWAITING_OWNER_STATUS = "awaiting_duzeri";

/**
 * Kinds of desktop activity the phone knows how to draw. Only a recent ship's
 * kind is held to this set; the control-room source produces the first three.
 */
export const ACTIVITY_KINDS: ReadonlySet<string> = new Set([
  "commit",
  "receipt",
  "deploy",
  "release",
  "merge",
  "build",
  "test",
  "review",
  "task",
  "flow",
  "ask",
  "decision",
]);

const CUT = Object.freeze({ subject: 120, headline: 240, title: 120, body: 500, reviewTitle: 240, prompt: 480, thought: 1000, summary: 240 });

// ---- wire records ----

export type MailMessageKind = "request" | "thought" | "reply";

export interface MailMessage {
  id: string;
  from: "you" | "agent";
  kind: MailMessageKind;
  body: string;
  at: string;
}

export interface MailThread {
  id: string;
  subject: string;
  kind: "request" | "thought";
  withParty: "agent";
  messages: MailMessage[];
  unread: boolean;
  awaitingYou: boolean;
  project: string;
}

export interface MapThreadOptions {
  localActorId?: string | null;
}

export type InvokeWire = { ok: true; receipt_ref: string | null; message: string } | { ok: false; error: string };

export interface ActivityEvent {
  id: string;
  kind: string;
  headline: string;
  detail: string | null;
  at: string;
  project: string;
  ref: string | null;
}

export interface ControlRoomShip {
  id: string;
  kind: string;
  headline: string;
  detail: string | null;
  at: string;
}

export interface PacePoint {
  label: string;
  agentsWorking: number;
}

export interface ControlRoomWire {
  agentsWorking: number;
  pace: PacePoint[];
  peakAgents: number;
  qualityLabel: string;
  shippedToday: number;
  brokenToday: number;
  recentShips: ControlRoomShip[];
}

export interface HeldItemWire {
  id: string;
  summary: string;
  status: "scheduled" | "held";
  releaseAt: string;
  canCancel: boolean;
}

export type NotificationKind = "info" | "shipped" | "needsYou";

export interface NotificationItem {
  id: string;
  kind: NotificationKind;
  title: string;
  body: string | null;
  action_ref: string | null;
  at: string;
  project: string;
}

export interface DesignReviewOption {
  id: string;
  label: string;
}

export interface DesignReviewWire {
  id: string;
  title: string;
  surface_ref: string | null;
  prompt: string;
  options: DesignReviewOption[];
  at: string;
  project: string | null;
}

export interface TriageItemWire {
  id: string;
  text: string;
  kind: string;
  route: string | null;
  project: string | null;
  at: string;
  status: string;
}

export interface TranscriptEntry {
  id: number;
  kind: string;
  text: string;
  ok: boolean;
  /** Passed on as the runner gave it. */
  receipt_ref: unknown;
  detail: string | null;
}

/** Exactly one of `message` and `error` is present. */
export type ProcessRunWire =
  | { ok: boolean; process_id: string; transcript: TranscriptEntry[]; message: string }
  | { ok: boolean; process_id: string; transcript: TranscriptEntry[]; error: string };

// ---- common rules ----

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const present = (value: unknown): boolean => value !== undefined && value !== null;

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // an object whose own conversion throws
    return "";
  }
}

/** The first of the fields that is neither absent nor null; an empty text stops the search. */
function firstPresent(source: Rec, keys: readonly string[]): unknown {
  for (const key of keys) if (present(source[key])) return source[key];
  return undefined;
}

const textOr = (value: unknown, fallback: string): string => (present(value) ? asText(value) : fallback);
const textOrNull = (value: unknown): string | null => (present(value) ? asText(value) : null);
const cut = (text: string, limit: number): string => text.slice(0, limit);
const cutOr = (value: unknown, limit: number, whenEmpty: string): string => cut(textOr(value, ""), limit) || whenEmpty;

function errorMessage(error: unknown): string | null {
  const message = recordOf(error).message;
  if (!present(message)) return null;
  return asText(message) || null;
}

function generatedId(prefix: string): string {
  let run = "";
  while (run.length < 10) run += Math.random().toString(36).slice(2);
  return prefix + run.slice(0, 10);
}

const idOr = (source: Rec, keys: readonly string[], prefix: string): string => {
  const id = firstPresent(source, keys);
  return present(id) ? asText(id) : generatedId(prefix);
};

/** A count: the value as a number, rounded down, never below 0; anything that is no number is 0. */
function count(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

// ---- times ----

function isoOf(date: Date): string {
  return Number.isNaN(date.getTime()) ? "" : date.toISOString();
}

/** Time normalisation: ISO-8601 UTC text, "" for nothing or an impossible time, an unreadable text unchanged. */
export function toISO(value: unknown): string {
  if (!present(value)) return "";
  if (typeof value === "number") return isoOf(new Date(value));
  if (value instanceof Date) return isoOf(value);
  const text = asText(value);
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? text : isoOf(new Date(parsed));
}

function instantOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (value instanceof Date) return value.getTime();
  if (!present(value)) return Number.NaN;
  return Date.parse(asText(value));
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The pace chart's label of a sparkline time: the hour and minute on the desktop's clock; "" when unreadable. */
export function paceLabel(t: unknown): string {
  const at = instantOf(t);
  if (Number.isNaN(at)) return "";
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

// ---- mappings ----

export function mapThreadToWire(thread: unknown, options: MapThreadOptions = {}): MailThread {
  const source = recordOf(thread);
  const root = recordOf(source.root);
  const id = textOr(source.thread_id, "");
  const idPart = present(source.thread_id) ? id : "?";
  const kind = source.kind === "request" ? "request" : "thought";
  const local = options?.localActorId;
  const fromOf = (sender: unknown): "you" | "agent" =>
    present(sender) && present(local) && asText(sender) === asText(local) ? "you" : "agent";
  const messages: MailMessage[] = [
    { id: `${idPart}:root`, from: fromOf(root.from), kind, body: textOr(root.text, ""), at: textOr(root.at, "") },
  ];
  if (Array.isArray(source.replies)) {
    source.replies.forEach((raw, i) => {
      const reply = recordOf(raw);
      messages.push({ id: `${idPart}:r${i}`, from: fromOf(reply.from), kind: "reply", body: textOr(reply.text, ""), at: textOr(reply.at, "") });
    });
  }
  const firstLine = textOr(root.text, "").split("\n", 1)[0];
  const awaitingYou = source.status === AWAITING_OWNER_STATUS;
  const projectOf = (value: unknown): string => (present(value) ? asText(value) : "");
  return {
    id,
    subject: cut(firstLine, CUT.subject) || WIRE_TEXTS.noSubject,
    kind,
    withParty: "agent",
    messages,
    unread: awaitingYou,
    awaitingYou,
    project: projectOf(root.project) || projectOf(source.project) || HOME_PROJECT,
  };
}

export function mapInvokeToWire(answer: unknown): InvokeWire {
  if (!isRecord(answer)) return { ok: false, error: WIRE_TEXTS.invokeFailed };
  if (answer.ok === true) {
    const result = recordOf(answer.result);
    const message =
      typeof result.output === "string" ? result.output : textOr(firstPresent(result, ["message", "summary"]), WIRE_TEXTS.invokeDone);
    return { ok: true, receipt_ref: textOrNull(firstPresent(result, ["receipt_ref", "receiptRef"])), message };
  }
  if (answer.needsConfirm) return { ok: false, error: errorMessage(answer.error) ?? WIRE_TEXTS.invokeNeedsConfirm };
  return { ok: false, error: errorMessage(answer.error) ?? WIRE_TEXTS.invokeFailed };
}

export function mapActivityToWire(raw: unknown): ActivityEvent {
  const source = recordOf(raw);
  const detail = present(source.detail) ? asText(source.detail) : textOrNull(source.preview);
  return {
    id: idOr(source, ["id", "ref"], "act-"),
    kind: textOr(source.kind, "").trim() || "unknown",
    headline: cutOr(firstPresent(source, ["headline", "title", "text"]), CUT.headline, WIRE_TEXTS.activityHeadline),
    detail,
    at: toISO(firstPresent(source, ["at", "ts", "updated_at"])),
    project: textOr(source.project, HOME_PROJECT),
    ref: textOrNull(source.ref),
  };
}

export function mapShipToWire(raw: unknown): ControlRoomShip {
  const source = recordOf(raw);
  const kind = textOr(source.kind, "commit").trim();
  return {
    id: idOr(source, ["id", "ref"], "ship-"),
    kind: ACTIVITY_KINDS.has(kind) ? kind : "commit",
    headline: cutOr(firstPresent(source, ["headline", "title", "text"]), CUT.headline, WIRE_TEXTS.shipHeadline),
    detail: textOrNull(source.detail),
    at: toISO(firstPresent(source, ["at", "ts"])),
  };
}

export function mapControlRoomToWire(raw: unknown): ControlRoomWire {
  const source = recordOf(raw);
  const trend = recordOf(source.trend);
  const quality = recordOf(trend.quality);
  const pace: PacePoint[] = Array.isArray(trend.sparkline)
    ? trend.sparkline.map((point) => {
        const p = recordOf(point);
        return { label: paceLabel(p.t), agentsWorking: count(p.agentsWorking) };
      })
    : [];
  return {
    agentsWorking: count(recordOf(source.honest).honest),
    pace,
    peakAgents: pace.reduce((peak, p) => Math.max(peak, p.agentsWorking), 0),
    qualityLabel: typeof quality.label === "string" && quality.label !== "" ? quality.label : WIRE_TEXTS.qualityLabel,
    shippedToday: count(quality.totalShips),
    brokenToday: count(quality.totalFailures),
    recentShips: Array.isArray(source.ships) ? source.ships.map(mapShipToWire) : [],
  };
}

/**
 * A held request; `now` is the current time (epoch ms, a date or an ISO text).
 * Release and now are compared as instants: a release time that cannot be read
 * counts as not come, as does a missing one.
 */
export function mapHeldToWire(raw: unknown, now?: unknown): HeldItemWire {
  const source = recordOf(raw);
  const message = source.message;
  const body = recordOf(message);
  const summary =
    typeof message === "string" ? message : textOr(firstPresent(body, ["summary", "text", "title"]), WIRE_TEXTS.heldSummary);
  const releaseAt = toISO(source.releaseAt);
  const stillHeld = !present(source.status) || source.status === "held";
  const nowAt = instantOf(present(now) ? toISO(now) : null);
  const releaseInstant = instantOf(releaseAt || null);
  const released = !Number.isNaN(nowAt) && !Number.isNaN(releaseInstant) && nowAt >= releaseInstant;
  return {
    id: present(source.id) ? asText(source.id) : generatedId("held-"),
    summary: cut(summary, CUT.summary) || WIRE_TEXTS.heldSummary,
    status: body.kind === "digest" || source.scheduled === true ? "scheduled" : "held",
    releaseAt,
    canCancel: stillHeld && !released,
  };
}

export function mapNotificationToWire(raw: unknown): NotificationItem {
  const source = recordOf(raw);
  const kind = textOr(source.kind, "question");
  return {
    id: present(source.id) ? asText(source.id) : generatedId("notif-"),
    kind: kind === "note" ? "info" : kind === "shipped" ? "shipped" : "needsYou",
    title: cutOr(firstPresent(source, ["title", "text"]), CUT.title, WIRE_TEXTS.notificationTitle),
    body: present(source.body) ? cut(asText(source.body), CUT.body) : null,
    action_ref: textOrNull(source.action_ref),
    at: toISO(firstPresent(source, ["at", "queued_at"])),
    project: textOr(source.project, HOME_PROJECT),
  };
}

export function mapDesignReviewToWire(raw: unknown): DesignReviewWire {
  if (!isRecord(raw)) {
    return { id: "", title: WIRE_TEXTS.reviewTitleNotObject, surface_ref: null, prompt: "", options: [], at: "", project: null };
  }
  const options = Array.isArray(raw.options)
    ? raw.options.map((option) => {
        const o = recordOf(option);
        return { id: textOr(o.id, ""), label: textOr(o.label, "") };
      })
    : [];
  return {
    id: textOr(raw.id, ""),
    title: cutOr(raw.title, CUT.reviewTitle, WIRE_TEXTS.reviewTitle),
    surface_ref: textOrNull(raw.surface_ref),
    prompt: cut(textOr(firstPresent(raw, ["prompt", "title"]), ""), CUT.prompt),
    options,
    at: toISO(raw.at),
    project: textOrNull(raw.project),
  };
}

export function mapTriageItemToWire(raw: unknown): TriageItemWire {
  if (!isRecord(raw)) return { id: "", text: "", kind: "note", route: null, project: null, at: "", status: "captured" };
  const triage = recordOf(raw.triage);
  const either = (key: string): string | null => textOrNull(present(triage[key]) ? triage[key] : raw[key]);
  return {
    id: textOr(firstPresent(raw, ["thoughtId", "id"]), ""),
    text: cut(textOr(raw.text, ""), CUT.thought),
    kind: either("kind") ?? "note",
    route: either("route"),
    project: either("project"),
    at: toISO(raw.at),
    status: textOr(raw.status, "captured"),
  };
}

/** The plain note of a playbook step's outcome; null for an outcome it has no word for. */
export function stepDetail(step: unknown): string | null {
  const source = recordOf(step);
  const outcome = present(source.outcome) ? asText(source.outcome) : null;
  switch (outcome) {
    case "ok": {
      const actionRef = textOr(source.action_ref, "");
      return actionRef ? STEP_NOTES.ran(actionRef) : STEP_NOTES.done;
    }
    case "noted":
      return STEP_NOTES.noted;
    case "approved":
      return STEP_NOTES.approved;
    case "awaiting-approval":
      return STEP_NOTES.awaitingApproval;
    case "branch-taken":
      return STEP_NOTES.branchTaken;
    case "branch-skipped":
      return STEP_NOTES.branchSkipped;
    case "failed":
      return errorMessage(source.error) ?? STEP_NOTES.failed;
    case "error":
      return errorMessage(source.error) ?? STEP_NOTES.error;
    default:
      return null;
  }
}

const FAILED_OUTCOMES: ReadonlySet<string> = new Set(["failed", "error", "awaiting-approval"]);

function transcriptEntry(step: unknown, index: number): TranscriptEntry {
  const source = recordOf(step);
  return {
    id: index,
    kind: textOr(source.kind, "action"),
    text: textOr(source.text, ""),
    ok: !FAILED_OUTCOMES.has(textOr(source.outcome, "")),
    receipt_ref: present(source.receipt_ref) ? source.receipt_ref : null,
    detail: stepDetail(source),
  };
}

/** A playbook run as the phone shows it; `processId` is the id the request named. */
export function mapProcessToWire(answer: unknown, processId?: unknown): ProcessRunWire {
  if (!isRecord(answer)) return { ok: false, process_id: textOr(processId, ""), transcript: [], error: WIRE_TEXTS.playbookFailed };
  const ok = answer.ok === true;
  const process_id = textOr(present(processId) ? processId : answer.process_id, "");
  const transcript = Array.isArray(answer.steps) ? answer.steps.map(transcriptEntry) : [];
  if (answer.needsHuman) return { ok, process_id, transcript, error: WIRE_TEXTS.playbookNeedsHuman };
  if (ok) {
    const message = transcript.length === 1 ? WIRE_TEXTS.ranOneStep : WIRE_TEXTS.ranSteps(transcript.length);
    return { ok, process_id, transcript, message };
  }
  return { ok, process_id, transcript, error: errorMessage(answer.error) ?? WIRE_TEXTS.playbookUnfinished };
}
