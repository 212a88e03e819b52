// The one message record: every message node of the graph holds this shape,
// whoever wrote it. Pure and total: bad input answers null, false, an empty
// list or a reason code, never a throw.
import type { ChangeSet, GraphNode } from "../../kernel/contracts";

type Rec = Record<string, unknown>;

export type DeliveryState = "queued" | "sent" | "failed";

export interface MessageAttachment {
  type: string;
  ref: string;
  url?: string;
  path?: string;
  mime?: string;
  alt?: string;
  name?: string;
  w?: number;
  h?: number;
  bytes?: number;
}

export interface MessageCard {
  kind: "link_preview";
  title: string;
  site_name: string;
  url: string;
  image?: string | null;
  action: { intent: "open_link"; url: string };
  secondary_action: { intent: "share_release_stub"; label: string; note: string; url: string };
}

export interface Message {
  id: string;
  conversation_ref: string;
  sender: string;
  ts: string;
  text: string;
  project_ref: string | null;
  reply_to: string | null;
  reactions: unknown[];
  attachments: MessageAttachment[];
  card: MessageCard | null;
  edited_at: string | null;
  removed_at: string | null;
  client_id: string | null;
  delivery_state: DeliveryState | null;
  seq: number | null;
  delivery_attempts: number | null;
  next_retry_at: number | null;
}

export type MessageReason =
  | "invalid_message"
  | "invalid_project"
  | "invalid_reply"
  | "invalid_reactions"
  | "invalid_attachments"
  | "invalid_card"
  | "invalid_edited_at"
  | "invalid_removed_at"
  | "invalid_client_id"
  | "invalid_delivery_state"
  | "invalid_seq"
  | "invalid_delivery_attempts"
  | "invalid_next_retry_at";

export type MessageValidation = { ok: true; value: Rec } | { ok: false; reason: MessageReason };

export const DELIVERY_STATES: ReadonlySet<string> = Object.freeze(new Set<string>(["queued", "sent", "failed"]));
export const ATTACHMENT_TYPES: ReadonlySet<string> = Object.freeze(new Set<string>(["image"]));
/** Older field names of message rows, mapped to their canonical names. */
export const LEGACY_MESSAGE_FIELDS: Readonly<Record<string, string>> = Object.freeze({ body: "text" });

export const MESSAGE_NODE_TYPE = "Message";
export const MESSAGE_EDGE_TYPE = "message_in_conversation";
/** The time written for a message that came without a readable one. */
export const NO_TIME = "1970-01-01T00:00:00.000Z";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const given = (o: Rec, k: string) => o[k] !== undefined && o[k] !== null;
const isNum = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);
const isFiniteNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined || v === null || typeof v === "symbol") return "";
  try {
    return String(v);
  } catch {
    return "";
  }
}

/** A date as the full UTC form, or null when it does not read as one. */
function isoOf(v: unknown): string | null {
  try {
    let d: Date;
    if (v instanceof Date) d = v;
    else if (typeof v === "string" && v.trim() !== "") d = new Date(v.trim());
    else if (isFiniteNum(v)) d = new Date(v);
    else return null;
    const t = d.getTime();
    return Number.isFinite(t) ? d.toISOString() : null;
  } catch {
    return null;
  }
}

/** A copy of plain data; cycles and functions become null, so it cannot throw. */
function deepCopy(v: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (v === null || typeof v !== "object") return typeof v === "function" || typeof v === "symbol" ? null : v;
  if (seen.has(v)) return null;
  seen.add(v);
  try {
    if (Array.isArray(v)) return v.map((x) => deepCopy(x, seen));
    if (v instanceof Date) return new Date(v.getTime());
    const out: Rec = {};
    for (const k of Object.keys(v)) out[k] = deepCopy((v as Rec)[k], seen);
    return out;
  } catch {
    return null;
  } finally {
    seen.delete(v);
  }
}

const optText = (v: unknown) => v === undefined || v === null || typeof v === "string";
// NaN passes the check and is dropped by normalisation, which keeps finite sizes only.
const optNum = (v: unknown) => v === undefined || v === null || typeof v === "number";

export function isValidAttachment(value: unknown): boolean {
  try {
    if (!isRec(value)) return false;
    if (typeof value.type !== "string" || !ATTACHMENT_TYPES.has(value.type)) return false;
    if (!nonBlank(value.ref)) return false;
    for (const k of ["url", "path", "mime", "alt", "name"]) if (!optText(value[k])) return false;
    for (const k of ["w", "h", "bytes"]) if (!optNum(value[k])) return false;
    return true;
  } catch {
    return false;
  }
}

export function normalizeAttachments(value: unknown): MessageAttachment[] {
  if (!Array.isArray(value)) return [];
  const out: MessageAttachment[] = [];
  for (const item of value) {
    if (!isValidAttachment(item)) continue;
    const a = item as Rec;
    const entry: Rec = { type: a.type, ref: a.ref };
    for (const k of ["url", "path", "mime", "alt", "name"]) if (typeof a[k] === "string") entry[k] = a[k];
    for (const k of ["w", "h", "bytes"]) if (isFiniteNum(a[k])) entry[k] = a[k];
    out.push(entry as unknown as MessageAttachment);
  }
  return out;
}

const isWebUrl = (v: unknown) => typeof v === "string" && /^https?:\/\//i.test(v.trim());

export function isValidMessageCard(value: unknown): boolean {
  try {
    if (value === undefined || value === null) return true;
    if (!isRec(value)) return false;
    if (value.kind !== "link_preview") return false;
    if (!nonBlank(value.title) || !nonBlank(value.site_name)) return false;
    if (!isWebUrl(value.url)) return false;
    if (value.image !== undefined && value.image !== null && typeof value.image !== "string") return false;
    const action = value.action;
    if (!isRec(action) || action.intent !== "open_link" || action.url !== value.url) return false;
    const second = value.secondary_action;
    if (!isRec(second) || second.intent !== "share_release_stub") return false;
    if (!nonBlank(second.label) || !nonBlank(second.note) || second.url !== value.url) return false;
    return true;
  } catch {
    return false;
  }
}

export function validateMessage(record: unknown): MessageValidation {
  try {
    if (!isRec(record)) return { ok: false, reason: "invalid_message" };
    const m = record;
    if (!text(m.id) || !text(m.conversation_ref) || !text(m.sender)) return { ok: false, reason: "invalid_message" };
    const withFiles = Array.isArray(m.attachments) && m.attachments.length > 0;
    if ((!text(m.text).trim() && !withFiles) || isoOf(m.ts) === null) return { ok: false, reason: "invalid_message" };
    if (given(m, "project_ref") && typeof m.project_ref !== "string") return { ok: false, reason: "invalid_project" };
    if (given(m, "reply_to") && typeof m.reply_to !== "string") return { ok: false, reason: "invalid_reply" };
    if (!Array.isArray(m.reactions)) return { ok: false, reason: "invalid_reactions" };
    if (given(m, "attachments") && (!Array.isArray(m.attachments) || !m.attachments.every(isValidAttachment))) {
      return { ok: false, reason: "invalid_attachments" };
    }
    if (!isValidMessageCard(m.card)) return { ok: false, reason: "invalid_card" };
    if (given(m, "edited_at") && isoOf(m.edited_at) === null) return { ok: false, reason: "invalid_edited_at" };
    if (given(m, "removed_at") && isoOf(m.removed_at) === null) return { ok: false, reason: "invalid_removed_at" };
    if (given(m, "client_id") && typeof m.client_id !== "string") return { ok: false, reason: "invalid_client_id" };
    if (given(m, "delivery_state") && !(typeof m.delivery_state === "string" && DELIVERY_STATES.has(m.delivery_state))) {
      return { ok: false, reason: "invalid_delivery_state" };
    }
    if (given(m, "seq") && !isNum(m.seq)) return { ok: false, reason: "invalid_seq" };
    if (given(m, "delivery_attempts") && !isNum(m.delivery_attempts)) return { ok: false, reason: "invalid_delivery_attempts" };
    if (given(m, "next_retry_at") && !isNum(m.next_retry_at)) return { ok: false, reason: "invalid_next_retry_at" };
    return { ok: true, value: m };
  } catch {
    return { ok: false, reason: "invalid_message" };
  }
}

export function canonicalMessage(input: unknown = {}): Message | null {
  try {
    const m: Rec = isRec(input) ? input : {};
    const built: Message = {
      id: text(m.id),
      conversation_ref: text(m.conversation_ref),
      sender: text(m.sender),
      ts: isoOf(m.ts) ?? NO_TIME,
      text: text(m.text).trim(),
      // A wrong type is kept so that validation turns the whole message down.
      project_ref: has(m, "project_ref") ? (m.project_ref as string | null) : null,
      reply_to: has(m, "reply_to") ? (m.reply_to as string | null) : null,
      reactions: Array.isArray(m.reactions) ? (deepCopy(m.reactions) as unknown[]) : [],
      attachments: normalizeAttachments(m.attachments),
      card: m.card !== undefined && m.card !== null && isValidMessageCard(m.card) ? (deepCopy(m.card) as MessageCard) : null,
      edited_at: isoOf(m.edited_at),
      removed_at: isoOf(m.removed_at),
      client_id: nonBlank(m.client_id) ? m.client_id : null,
      delivery_state: typeof m.delivery_state === "string" && DELIVERY_STATES.has(m.delivery_state) ? (m.delivery_state as DeliveryState) : null,
      seq: isFiniteNum(m.seq) ? m.seq : null,
      delivery_attempts: isFiniteNum(m.delivery_attempts) ? m.delivery_attempts : null,
      next_retry_at: isFiniteNum(m.next_retry_at) ? m.next_retry_at : null,
    };
    // An absent project or parent reads as null; validation checks only what is present.
    if (built.project_ref === undefined) built.project_ref = null;
    if (built.reply_to === undefined) built.reply_to = null;
    return validateMessage(built).ok ? built : null;
  } catch {
    return null;
  }
}

export function canonicalizeMessageData(data: unknown): { data: unknown; changed: boolean } {
  try {
    if (!isRec(data)) return { data, changed: false };
    const legacy = Object.keys(LEGACY_MESSAGE_FIELDS).filter((k) => has(data, k));
    if (legacy.length === 0) return { data, changed: false };
    const copy: Rec = { ...data };
    for (const key of legacy) {
      const canonical = LEGACY_MESSAGE_FIELDS[key];
      if (copy[canonical] === undefined || copy[canonical] === null) copy[canonical] = copy[key];
      delete copy[key];
    }
    if (!Array.isArray(copy.reactions)) copy.reactions = [];
    if (!Array.isArray(copy.attachments)) copy.attachments = [];
    if (!has(copy, "card")) copy.card = null;
    return { data: copy, changed: true };
  } catch {
    return { data, changed: false };
  }
}

export function messageFromNode(node: unknown): Message | null {
  try {
    if (!isRec(node) || node.type !== MESSAGE_NODE_TYPE) return null;
    const raw = canonicalizeMessageData(isRec(node.data) ? node.data : {}).data as Rec;
    const or = (k: string, fallback: unknown) => (raw[k] === undefined ? fallback : raw[k]);
    return canonicalMessage({
      id: raw.id === undefined || raw.id === null || raw.id === "" ? node.ref : raw.id,
      conversation_ref: raw.conversation_ref,
      sender: raw.sender,
      ts: raw.ts,
      text: raw.text,
      project_ref: or("project_ref", null),
      reply_to: or("reply_to", null),
      card: or("card", null),
      edited_at: or("edited_at", null),
      removed_at: or("removed_at", null),
      client_id: or("client_id", null),
      delivery_state: or("delivery_state", null),
      seq: or("seq", null),
      delivery_attempts: or("delivery_attempts", null),
      next_retry_at: or("next_retry_at", null),
      reactions: or("reactions", []),
      attachments: or("attachments", []),
    });
  } catch {
    return null;
  }
}

export function messageChangeSet(record: unknown, edgeId: string): ChangeSet | null {
  try {
    if (!validateMessage(record).ok) return null;
    const m = record as Rec;
    const node: GraphNode = { ref: text(m.id), type: MESSAGE_NODE_TYPE, data: deepCopy(m) as Rec };
    return { nodes: [node], edges: [{ id: text(edgeId), type: MESSAGE_EDGE_TYPE, from: text(m.conversation_ref), to: text(m.id) }] };
  } catch {
    return null;
  }
}
