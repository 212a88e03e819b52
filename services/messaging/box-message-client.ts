// The desktop's client of the box's conversation routes: the one place where
// the messaging wire format lives. Every call is bounded in time, resolves a
// plain outcome instead of throwing, and never reports success without a 2xx
// answer. The member token goes out only in the authorization header, and
// only to an https box or one on this machine.
import { checkBoxAddress } from "./box-env";
import { defaultEncodePayload } from "./message-sync-pure";

type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** Each request's time limit, answer body included. */
export const BOX_MESSAGE_TIMEOUT_MS = 15_000;
export const CONTENT_TYPE_TEXT = "text/plain";
export const CONVERSATIONS_ROUTE = "/v1/conversations/";

/** One pulled row, in the form the sync engine reads. */
export interface BoxMessageRow {
  seq: number;
  client_id: string;
  sender_member_id: string;
  at: string;
  payload: string;
}

export interface BoxReadMark {
  memberId: string;
  upToSeq: number;
  at: string;
}

export interface TransportFailure {
  ok: false;
  /** The HTTP status, or 0 when no answer came. */
  status: number;
  /** The box's code, or the client's own ("offline", "timeout", "bad_answer", ...). */
  error: string;
  message?: string;
}

export type PostAnswer = { ok: true; seq: number | null; duplicate: boolean } | TransportFailure;
/** `readMarks` is absent only on the answer a ping's row stands for (see `pingedPullAnswer`). */
export type PullAnswer = { ok: true; messages: BoxMessageRow[]; readMarks?: BoxReadMark[]; cursor: number; hasMore: boolean } | TransportFailure;
export type MarkReadAnswer = { ok: true; upToSeq: number } | TransportFailure;

export interface MessageTransport {
  post(input: { convRef: string; clientId: string; payload: string; contentType?: string }): Promise<PostAnswer>;
  pull(input: { convRef: string; sinceSeq?: number }): Promise<PullAnswer>;
  markRead?(input: { convRef: string; upToSeq: number }): Promise<MarkReadAnswer>;
  resolveSender?(memberId: string): string;
  pushComposeThread?(thread: unknown): Promise<PostAnswer>;
  /** The family the settings name, informational. */
  readonly familyRef?: string;
}

export interface BoxMessageClientOptions {
  baseUrl: string;
  token: string;
  fetchImpl?: FetchImpl;
  familyRef?: string;
  timeoutMs?: number;
  /** Box member id to local sender reference; without it the member id is the sender. */
  resolveSender?: (memberId: string) => string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const num = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const record = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The box's row, in either naming, as the engine's row; null without a usable seq. */
export function rowFromBox(value: unknown): BoxMessageRow | null {
  const row = record(value);
  if (!row) return null;
  const seq = num(row.seq);
  if (!(seq > 0)) return null;
  return {
    seq,
    client_id: text(row.client_id ?? row.clientId),
    sender_member_id: text(row.sender_member_id ?? row.senderMemberId),
    at: text(row.at),
    payload: text(row.payload),
  };
}

/**
 * What a pull from `sinceSeq` answers when the box's ping carried the row right after it: that row alone. The
 * ping carries no read marks; they come with the next pull. Null for any other row.
 */
export function pingedPullAnswer(value: unknown, sinceSeq: number): PullAnswer | null {
  const row = rowFromBox(value);
  if (!row || row.seq !== sinceSeq + 1 || !row.client_id || !row.sender_member_id) return null;
  return { ok: true, messages: [row], cursor: row.seq, hasMore: false };
}

function readMarkFromBox(value: unknown): BoxReadMark | null {
  const mark = record(value);
  if (!mark) return null;
  const memberId = text(mark.memberId ?? mark.member_id);
  if (!memberId) return null;
  return { memberId, upToSeq: num(mark.upToSeq ?? mark.up_to_seq), at: text(mark.at) };
}

/** The conversation's path under the base URL, the reference as one encoded segment. */
export function conversationPath(baseUrl: string, convRef: string, leaf: "messages" | "read" | "events"): string {
  return `${baseUrl.replace(/\/+$/, "")}${CONVERSATIONS_ROUTE}${encodeURIComponent(convRef)}/${leaf}`;
}

interface Call {
  status: number;
  body: Record<string, unknown> | null;
}

function failureOf(status: number, body: Record<string, unknown> | null): TransportFailure {
  const code = text(body?.error).trim();
  return { ok: false, status, error: code || `http_${status}` };
}

export function makeBoxMessageClient(options: BoxMessageClientOptions): MessageTransport {
  const address = checkBoxAddress(options?.baseUrl);
  const token = text(options?.token).trim();
  const fetchImpl = options?.fetchImpl ?? (globalThis.fetch as FetchImpl | undefined);
  const timeoutMs = options?.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : BOX_MESSAGE_TIMEOUT_MS;
  const familyRef = text(options?.familyRef).trim() || undefined;

  // Answers the parsed JSON body of a 2xx answer, or the failure; never throws.
  async function call(method: "GET" | "POST", url: (base: string) => string, body?: unknown): Promise<Call | TransportFailure> {
    if (!address.ok) return { ok: false, status: 0, error: address.reason, message: address.message };
    if (!token) return { ok: false, status: 0, error: "unconfigured" };
    if (typeof fetchImpl !== "function") return { ok: false, status: 0, error: "unconfigured" };
    const signal = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetchImpl(url(address.baseUrl), {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          accept: "application/json",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal,
      });
    } catch {
      return { ok: false, status: 0, error: signal.aborted ? "timeout" : "offline" };
    }
    let parsed: Record<string, unknown> | null = null;
    try {
      parsed = record(JSON.parse(await response.text()));
    } catch {
      parsed = null; // an unreadable body is judged by its status alone
    }
    if (response.status < 200 || response.status > 299) return failureOf(response.status, parsed);
    return { status: response.status, body: parsed };
  }

  const isFailure = (value: Call | TransportFailure): value is TransportFailure => (value as TransportFailure).ok === false;

  const transport: MessageTransport = {
    familyRef,
    async post(input) {
      const convRef = text(input?.convRef).trim();
      if (!convRef) return { ok: false, status: 0, error: "invalid_request" };
      const answer = await call("POST", (base) => conversationPath(base, convRef, "messages"), {
        clientId: text(input?.clientId),
        payload: text(input?.payload),
        contentType: text(input?.contentType) || CONTENT_TYPE_TEXT,
      });
      if (isFailure(answer)) return answer;
      const body = answer.body ?? {};
      const message = record(body.message);
      const seq = num(body.seq ?? message?.seq);
      return { ok: true, seq: seq > 0 ? seq : null, duplicate: body.duplicate === true };
    },
    async pull(input) {
      const convRef = text(input?.convRef).trim();
      if (!convRef) return { ok: false, status: 0, error: "invalid_request" };
      const since = Math.max(0, Math.floor(num(input?.sinceSeq)));
      const answer = await call("GET", (base) => `${conversationPath(base, convRef, "messages")}?sinceSeq=${since}`);
      if (isFailure(answer)) return answer;
      const body = answer.body;
      if (!body || !Array.isArray(body.messages)) return { ok: false, status: answer.status, error: "bad_answer" };
      const messages = body.messages.map(rowFromBox).filter((row): row is BoxMessageRow => row !== null);
      const readMarks = (Array.isArray(body.readMarks) ? body.readMarks : []).map(readMarkFromBox).filter((m): m is BoxReadMark => m !== null);
      const cursor = num(body.cursor);
      return { ok: true, messages, readMarks, cursor: cursor > 0 ? cursor : since, hasMore: body.hasMore === true };
    },
    async markRead(input) {
      const convRef = text(input?.convRef).trim();
      if (!convRef) return { ok: false, status: 0, error: "invalid_request" };
      const upToSeq = Math.max(0, Math.floor(num(input?.upToSeq)));
      const answer = await call("POST", (base) => conversationPath(base, convRef, "read"), { upToSeq });
      if (isFailure(answer)) return answer;
      const mark = readMarkFromBox(answer.body?.readMark);
      return { ok: true, upToSeq: mark ? mark.upToSeq : upToSeq };
    },
    // A composed thread's first message, posted under its client id: the box keeps one row however often it comes.
    async pushComposeThread(thread) {
      const r = record(thread);
      const first = record(r?.first_message);
      const convRef = text(r?.conversation_ref).trim();
      const clientId = text(first?.client_id).trim();
      if (!convRef || !clientId || !text(first?.body)) return { ok: false, status: 0, error: "invalid_request" };
      return transport.post({ convRef, clientId, payload: defaultEncodePayload(text(first?.body)), contentType: CONTENT_TYPE_TEXT });
    },
  };
  if (typeof options?.resolveSender === "function") {
    const resolve = options.resolveSender;
    transport.resolveSender = (memberId: string) => {
      try {
        return resolve(memberId) || memberId;
      } catch {
        return memberId;
      }
    };
  }
  return transport;
}
