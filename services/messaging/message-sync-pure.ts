// Keeps the local copy of one conversation in step with the box: push the
// owner's due outbox entries, pull what is new since the cursor. Platform-free
// and stateless: the outbox and the cursor live in the graph it is handed, and
// it changes nothing else. Nothing here throws on bad input.
import type { ChangeSet, GraphNode } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { canonicalMessage, messageChangeSet, messageFromNode, MESSAGE_NODE_TYPE, type Message } from "./message";
import { CONVERSATION_NODE_TYPE } from "./conversations-pure";
import { recordsOfType } from "../graph-store-copy-on-read";
import { keyedRecords } from "./message-keys-pure";

type Rec = Record<string, unknown>;

export const DEFAULT_BASE_BACKOFF_MS = 5_000;
export const DEFAULT_MAX_ATTEMPTS = 8;
/** The longest spacing between two attempts. */
export const MAX_BACKOFF_MS = 30 * 60_000;
export const PAYLOAD_CONTENT_TYPE = "text/plain";
/** The Conversation field holding the box's cursor of the last good pull. */
export const SYNC_CURSOR_FIELD = "sync_cursor";

export interface SyncGraph {
  nodes: Map<string, GraphNode>;
  apply(changeSet: ChangeSet): unknown;
}

export interface PostRequest {
  convRef: string;
  clientId: string;
  payload: string;
  contentType: string;
}
export interface PostAnswer {
  ok: boolean;
  seq?: unknown;
  duplicate?: unknown;
  error?: unknown;
}
export interface PullAnswer {
  ok: boolean;
  messages?: unknown;
  readMarks?: unknown;
  cursor?: unknown;
  error?: unknown;
}
export type PostFn = (request: PostRequest) => Promise<PostAnswer>;

export interface MessageTransport {
  post: PostFn;
  pull: (request: { convRef: string; sinceSeq: number }) => Promise<PullAnswer>;
  markRead?: (request: { convRef: string; upToSeq: number }) => Promise<unknown>;
  resolveSender?: (memberId: string) => string | null | undefined;
  pushComposeThread?: (record: unknown) => Promise<{ ok: boolean; seq?: unknown }>;
}

export type SyncedMessage = Message & { ref: string };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const asText = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const accepted = (receipt: unknown) => !isError(receipt as never) && !(isRec(receipt) && receipt.ok === false);

function tryApply(graph: SyncGraph, changeSet: ChangeSet): boolean {
  try {
    return accepted(graph.apply(changeSet));
  } catch {
    return false;
  }
}

export function defaultEncodePayload(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(asText(text))) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Text that is not strict base64 decodes to empty text, which the apply skips. */
export function defaultDecodePayload(payload: unknown): string {
  const raw = asText(payload).trim();
  if (!raw || raw.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(raw)) return "";
  try {
    const binary = atob(raw);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return "";
  }
}

/**
 * The conversation's valid messages whose stored data passes `worth`, by time
 * as text, then by reference. Only those are made canonical: a run that needs
 * a few of a long conversation's messages pays for those few.
 */
function messagesWhere(graph: SyncGraph | null | undefined, convRef: unknown, worth: (data: Rec) => boolean, keyed?: MessageKeys): SyncedMessage[] {
  const out: SyncedMessage[] = [];
  try {
    const ref = asText(convRef);
    const nodes = graph?.nodes;
    // A store's view answers for a key from what it kept of the records holding it; for the type from its kept
    // records or the database's index; copying none.
    const kept = nodes && keyed ? keyedRecords(nodes, ref, keyed.name, keyOfMessage(ref, keyed.keyOf), keyed.keys) : null;
    for (const stored of kept ?? (nodes ? recordsOfType(nodes, MESSAGE_NODE_TYPE, { holding: ref }) : [])) {
      if (stored.type !== MESSAGE_NODE_TYPE) continue;
      const data = isRec(stored.data) ? stored.data : {};
      if (asText(data.conversation_ref) !== ref || !worth(data)) continue;
      // The chosen ones are read through the graph: one that copies records as they are read copies only these.
      const node = nodes!.get(stored.ref) ?? stored;
      const m = messageFromNode(node);
      if (m && m.conversation_ref === ref) out.push({ ...m, ref: node.ref });
    }
  } catch {
    return out;
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => cmp(a.ts, b.ts) || cmp(a.ref, b.ref));
}

/** A key of message data messagesWhere may be asked by (`name` names `keyOf`), and the keys it is asked for. */
interface MessageKeys {
  name: string;
  keyOf: (data: Rec) => string | null;
  keys: Iterable<string>;
}

/** A record's key as a message of the conversation, or null. */
const keyOfMessage = (convRef: string, keyOf: (data: Rec) => string | null) => (node: GraphNode | undefined) => {
  if (!node || node.type !== MESSAGE_NODE_TYPE) return null;
  const data = isRec(node.data) ? node.data : {};
  return asText(data.conversation_ref) === convRef ? keyOf(data) : null;
};

/** The conversation's valid messages, by time as text, then by reference. */
export function conversationMessages(graph: SyncGraph | null | undefined, convRef: unknown): SyncedMessage[] {
  return messagesWhere(graph, convRef, () => true);
}

/** The conversation's message of this client id, as a pull matches a row to it; null when none is stored. */
export function messageOfClient(graph: SyncGraph | null | undefined, convRef: unknown, clientId: string): SyncedMessage | null {
  if (!clientId) return null;
  const found = messagesWhere(graph, convRef, (data) => data.client_id === clientId, { name: CLIENT_KEY, keyOf: clientIdOf, keys: [clientId] });
  return found.length > 0 ? found[found.length - 1] : null;
}

const waiting = (self: string, states: readonly string[]) => (data: Rec) => states.includes(asText(data.delivery_state)) && asText(data.sender) === self;
/** The owner's waiting posts of these states, as a key of their data. */
const waitingKeys = (self: string, states: readonly string[]): MessageKeys => {
  const worth = waiting(self, states);
  return { name: `waiting\u0000${self}\u0000${states.join(",")}`, keyOf: (data) => (worth(data) ? "waiting" : null), keys: ["waiting"] };
};
const CLIENT_KEY = "client";
const clientIdOf = (data: Rec) => (typeof data.client_id === "string" ? data.client_id : null);

/** The owner's own posts still to reach the box, oldest first, whether due or not. */
function waitingOutgoing(graph: SyncGraph | null | undefined, convRef: unknown, self: string): SyncedMessage[] {
  return messagesWhere(graph, convRef, waiting(self, ["queued", "failed"]), waitingKeys(self, ["queued", "failed"])).filter(
    (m) => m.sender === self && (m.delivery_state === "queued" || m.delivery_state === "failed") && !m.removed_at,
  );
}

/**
 * The posts a push takes now, oldest first. The box numbers posts as they
 * arrive, so one waiting post holds every later one: the whole queue goes
 * once any of it is due (a fresh post is due at once), else none of it.
 */
export function pendingOutgoing(graph: SyncGraph | null | undefined, convRef: unknown, options: { selfRef?: unknown; now?: number } = {}): SyncedMessage[] {
  const now = finite(options.now) ? options.now : Date.now();
  const queue = waitingOutgoing(graph, convRef, asText(options.selfRef));
  return queue.some((m) => m.next_retry_at === null || m.next_retry_at <= now) ? queue : [];
}

/** Whether the owner's one post still to reach the box in the conversation is this one. */
export function onlyWaitingPost(graph: SyncGraph | null | undefined, convRef: unknown, selfRef: unknown, messageRef: string): boolean {
  const queue = waitingOutgoing(graph, convRef, asText(selfRef));
  return queue.length === 1 && queue[0].ref === messageRef;
}

/** The earliest time an own post waiting for a retry falls due, or null when none waits for one. */
export function nextRetryAt(graph: SyncGraph | null | undefined, convRef: unknown, selfRef: unknown): number | null {
  const self = asText(selfRef);
  let next: number | null = null;
  for (const m of messagesWhere(graph, convRef, waiting(self, ["failed"]), waitingKeys(self, ["failed"]))) {
    if (m.sender !== self || m.delivery_state !== "failed" || m.removed_at || m.next_retry_at === null) continue;
    if (next === null || m.next_retry_at < next) next = m.next_retry_at;
  }
  return next;
}

/** Sets the given fields over the node's stored data, keeping the rest. */
export function patchMessageData(graph: SyncGraph | null | undefined, messageRef: unknown, fields: Rec): boolean {
  try {
    const node = graph?.nodes.get(asText(messageRef));
    if (!graph || !node || node.type !== MESSAGE_NODE_TYPE) return false;
    const data = isRec(node.data) ? node.data : {};
    return tryApply(graph, { nodes: [{ ...node, data: { ...data, ...fields } }], edges: [] });
  } catch {
    return false;
  }
}

function patchConversation(graph: SyncGraph | null | undefined, convRef: unknown, fields: Rec): boolean {
  try {
    const node = graph?.nodes.get(asText(convRef));
    if (!graph || !node || node.type !== CONVERSATION_NODE_TYPE) return false;
    const data = isRec(node.data) ? node.data : {};
    return tryApply(graph, { nodes: [{ ...node, data: { ...data, ...fields } }], edges: [] });
  } catch {
    return false;
  }
}

export function patchConversationReadMarks(graph: SyncGraph | null | undefined, convRef: unknown, readMarks: unknown): boolean {
  return patchConversation(graph, convRef, { read_marks: Array.isArray(readMarks) ? readMarks : [] });
}

/** The pull cursor: the box's cursor of the last good pull, never a number an own push learnt first. */
export function localMaxSeq(graph: SyncGraph | null | undefined, convRef: unknown): number {
  try {
    const node = graph?.nodes.get(asText(convRef));
    const v = node?.type === CONVERSATION_NODE_TYPE && isRec(node.data) ? node.data[SYNC_CURSOR_FIELD] : undefined;
    return finite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** Doubles from the base per attempt, capped, with up to half again of jitter; a fixed source gives fixed delays. */
export function backoffMs(attempts: number, baseMs: number = DEFAULT_BASE_BACKOFF_MS, random: () => number = Math.random): number {
  const n = finite(attempts) && attempts > 1 ? Math.floor(attempts) : 1;
  const base = finite(baseMs) && baseMs > 0 ? baseMs : DEFAULT_BASE_BACKOFF_MS;
  const step = Math.min(base * 2 ** Math.min(n - 1, 40), MAX_BACKOFF_MS);
  let r = 0;
  try {
    const drawn = random();
    r = finite(drawn) ? Math.min(Math.max(drawn, 0), 1) : 0;
  } catch {
    r = 0;
  }
  return Math.round(step + step * 0.5 * r);
}

export interface PushOptions {
  graph: SyncGraph;
  convRef: string;
  selfRef: string;
  post: PostFn;
  now?: number;
  random?: () => number;
  baseBackoffMs?: number;
  maxAttempts?: number;
  encodePayload?: (text: string) => string;
}
export type PushRow = { ref: string; ok: true; duplicate: boolean } | { ref: string; ok: false; attempts: number; dead: boolean };
export interface PushResult {
  pushed: number;
  sent: number;
  failed: number;
  results: PushRow[];
}

export async function pushConversation(options: PushOptions): Promise<PushResult> {
  const { graph, convRef, selfRef, post } = options;
  const now = finite(options.now) ? options.now : Date.now();
  const maxAttempts = finite(options.maxAttempts) && options.maxAttempts > 0 ? options.maxAttempts : DEFAULT_MAX_ATTEMPTS;
  const encode = options.encodePayload ?? defaultEncodePayload;
  const due = pendingOutgoing(graph, convRef, { selfRef, now });
  const results: PushRow[] = [];
  let sent = 0;
  let failed = 0;
  let taken = 0;
  for (const [i, m] of due.entries()) {
    taken++;
    let answer: PostAnswer | null = null;
    try {
      answer = await post({ convRef, clientId: m.client_id ?? "", payload: encode(m.text), contentType: PAYLOAD_CONTENT_TYPE });
    } catch {
      answer = null;
    }
    if (isRec(answer) && answer.ok === true) {
      patchMessageData(graph, m.ref, { delivery_state: "sent", seq: finite(answer.seq) ? answer.seq : m.seq, next_retry_at: null });
      results.push({ ref: m.ref, ok: true, duplicate: answer.duplicate === true });
      sent++;
      continue;
    }
    const attempts = (m.delivery_attempts ?? 0) + 1;
    const dead = attempts >= maxAttempts;
    const next = dead ? null : now + backoffMs(attempts, options.baseBackoffMs ?? DEFAULT_BASE_BACKOFF_MS, options.random ?? Math.random);
    patchMessageData(graph, m.ref, { delivery_state: "failed", delivery_attempts: attempts, next_retry_at: next });
    results.push({ ref: m.ref, ok: false, attempts, dead });
    failed++;
    // The later posts wait for this one: they go after it, at its retry time, so the box numbers them in order.
    for (const later of due.slice(i + 1)) patchMessageData(graph, later.ref, { delivery_state: "failed", next_retry_at: next });
    break;
  }
  return { pushed: taken, sent, failed, results };
}

export interface InboundOptions {
  graph: SyncGraph;
  convRef: string;
  messages: unknown;
  selfRef?: string;
  resolveSender?: (memberId: string) => string | null | undefined;
  decodePayload?: (payload: unknown) => string;
  newId?: () => string;
}
export interface InboundResult {
  applied: number;
  adopted: number;
  skipped: number;
}

function senderOf(resolve: InboundOptions["resolveSender"], memberId: string): string {
  try {
    const got = resolve ? resolve(memberId) : null;
    return typeof got === "string" && got ? got : memberId;
  } catch {
    return memberId;
  }
}

export function applyInbound(options: InboundOptions): InboundResult {
  const { graph, convRef } = options;
  const decode = options.decodePayload ?? defaultDecodePayload;
  const rows = Array.isArray(options.messages) ? options.messages : [];
  const byClient = new Map<string, SyncedMessage>();
  // Only the messages these rows could be: later in the module's order wins.
  const wanted = new Set(rows.map((raw) => (isRec(raw) ? asText(raw.client_id) : "")).filter(Boolean));
  const mayBe = (data: Rec) => typeof data.client_id === "string" && wanted.has(data.client_id);
  if (wanted.size > 0) for (const m of messagesWhere(graph, convRef, mayBe, { name: CLIENT_KEY, keyOf: clientIdOf, keys: wanted })) if (m.client_id) byClient.set(m.client_id, m);
  let applied = 0;
  let adopted = 0;
  let skipped = 0;
  for (const raw of rows) {
    const row: Rec = isRec(raw) ? raw : {};
    const clientId = asText(row.client_id);
    const seq = finite(row.seq) ? row.seq : 0;
    const known = clientId ? byClient.get(clientId) : undefined;
    if (known) {
      if (known.seq !== seq || known.delivery_state !== "sent") {
        if (patchMessageData(graph, known.ref, { seq, delivery_state: "sent", next_retry_at: null })) {
          byClient.set(clientId, { ...known, seq, delivery_state: "sent", next_retry_at: null });
          adopted++;
        } else skipped++;
      } else skipped++;
      continue;
    }
    let text = "";
    try {
      text = decode(row.payload);
    } catch {
      text = "";
    }
    const sender = senderOf(options.resolveSender, asText(row.sender_member_id));
    // The row's own time must read as ISO-8601; the canonical form would put the epoch in its place.
    const at = asText(row.at).trim();
    // Checked before an id is minted, so a skipped row takes no number.
    if (!text.trim() || !sender || !at || !Number.isFinite(Date.parse(at))) {
      skipped++;
      continue;
    }
    let id = "";
    try {
      id = options.newId ? asText(options.newId()) : "";
    } catch {
      id = "";
    }
    if (!id) id = `msg:${globalThis.crypto.randomUUID()}`;
    const record = {
      id,
      conversation_ref: convRef,
      sender,
      ts: at,
      text,
      reactions: [],
      client_id: clientId || null,
      delivery_state: "sent",
      seq,
    };
    const canonical = canonicalMessage(record);
    const changeSet = canonical && messageChangeSet(canonical, `edge:${id}`);
    if (!changeSet || !tryApply(graph, changeSet)) {
      skipped++;
      continue;
    }
    applied++;
    if (clientId) byClient.set(clientId, { ...canonical!, ref: id });
  }
  return { applied, adopted, skipped };
}

export interface PullOptions {
  graph: SyncGraph;
  convRef: string;
  selfRef: string;
  localRole?: unknown;
  focused?: boolean;
  open?: boolean;
  transport: Partial<MessageTransport> | null | undefined;
  newId?: () => string;
}
export type PullResult = { ok: true; applied: number; readMarked: boolean } | { ok: false; applied: 0 };

const READ_MARK_ROLES = new Set(["guardian", "parent"]);

export async function pullConversation(options: PullOptions): Promise<PullResult> {
  const { graph, convRef, selfRef, transport } = options;
  if (!transport || typeof transport.pull !== "function") return { ok: false, applied: 0 };
  let answer: PullAnswer | null = null;
  try {
    answer = await transport.pull({ convRef, sinceSeq: localMaxSeq(graph, convRef) });
  } catch {
    answer = null;
  }
  if (!isRec(answer) || answer.ok !== true) return { ok: false, applied: 0 };
  // An answer without read marks (a ping's row) leaves the kept ones as they are.
  if (answer.readMarks !== undefined) patchConversationReadMarks(graph, convRef, answer.readMarks);
  const rows: unknown[] = Array.isArray(answer.messages) ? answer.messages : [];
  const resolve = typeof transport.resolveSender === "function" ? transport.resolveSender.bind(transport) : undefined;
  const inboundPeer = rows.some((r) => senderOf(resolve, asText(isRec(r) ? r.sender_member_id : "")) !== selfRef);
  const counts = applyInbound({ graph, convRef, messages: rows, selfRef, resolveSender: resolve, newId: options.newId });
  // The box's cursor when it gives one, else the highest row delivered: a skipped row must not hold the cursor back.
  const before = localMaxSeq(graph, convRef);
  let cursor = finite(answer.cursor) ? answer.cursor : before;
  if (!finite(answer.cursor)) for (const r of rows) if (isRec(r) && finite(r.seq) && r.seq > cursor) cursor = r.seq;
  if (cursor > before) patchConversation(graph, convRef, { [SYNC_CURSOR_FIELD]: cursor });
  const wouldMark =
    counts.applied > 0 && inboundPeer && READ_MARK_ROLES.has(asText(options.localRole)) && options.focused === true && options.open === true;
  if (wouldMark && typeof transport.markRead === "function") {
    try {
      await transport.markRead({ convRef, upToSeq: localMaxSeq(graph, convRef) });
    } catch {
      // the answer is not read
    }
  }
  return { ok: true, applied: counts.applied + counts.adopted, readMarked: wouldMark };
}
