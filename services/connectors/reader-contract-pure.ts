// What every message reader shares: the item and result shapes, the runner
// shape, the never-failing field readers that turn an untrusted answer into
// items, the settings the readers leave open, and the catalog of read
// connectors. Pure: no file, process or network here.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";

/** What to read: a `kind` and fields that depend on it. */
export type ReaderOp = { kind?: unknown } & Record<string, unknown>;

/** One normalised item: plain outside data, never a credential, never instructions. */
export interface ConnectorItem {
  id: string | null;
  author: string | null;
  text: string;
  /** Absent on iMessage and WhatsApp items. */
  url?: string | null;
  at: string | number | null;
  channel_type?: unknown;
  chat_type?: string | null;
  unread?: number;
  handle?: string | null;
  phone?: string | null;
  isGroup?: boolean;
  fromMe?: boolean;
}

export interface ConnectorReadResult<Op = ReaderOp, Item = ConnectorItem> {
  op: Op;
  items: Item[];
  count: number;
  /** Nothing usable came back: the caller may keep serving what it read before. */
  degraded: boolean;
}

/** The one piece that reaches the outside; a shipped runner never fails. */
export type ConnectorRunner = (request: { op: ReaderOp }) => Promise<unknown>;

/** Told of every failure a shipped runner swallows; never handed a credential. */
export type RunnerErrorSink = (error: Error, op: ReaderOp) => void;

/** A Discord or Telegram request: always a GET. */
export interface ReaderRequest {
  method: "GET";
  path: string;
  query?: Record<string, string>;
}

/** One row of the read-connector catalog. */
export interface ConnectorEntry {
  id: string;
  name: string;
  provider: string;
  scopes: readonly string[];
  auth_label: string;
}

// ---- settings the readers leave open --------------------------------------------------

/** The Discord REST API's address (https, or loopback http for a local stand-in). */
export const DISCORD_API_BASE_ENV = "ZIVIDER_DISCORD_API_BASE";
export const DISCORD_API_BASE_DEFAULT = "https://discord.com";
export const DISCORD_API_PATH = "/api/v10";
/** The Telegram Bot API's address (https, or loopback http for a local stand-in). */
export const TELEGRAM_API_BASE_ENV = "ZIVIDER_TELEGRAM_API_BASE";
export const TELEGRAM_API_BASE_DEFAULT = "https://api.telegram.org";
export const TELEGRAM_LINK_SITE = "https://t.me";
export const X_WEB_SITE = "https://x.com";
export const WHATSAPP_BRIDGE_DEFAULT = "http://localhost:3535";

export const READ_TIMEOUT_MS = 15_000;
/** Bodies past this are dropped as failed reads rather than held in memory. */
export const READ_BODY_MAX = 8 * 1024 * 1024;
export const LIMIT_DEFAULT = 50;
export const LIMIT_MIN = 1;
export const LIMIT_MAX = 100;

export const READER_MESSAGES = Object.freeze({
  timeout: "timeout",
  testMode: "reads are off in test mode",
  badBase: "api base must be https, or http on this machine",
  noToken: "bot token is missing or not valid",
  notJson: "answer is not JSON",
  tooLarge: "answer is too large",
} as const);

// ---- field readers ----------------------------------------------------------------------

/** A plain record: not null, not a list, not a scalar. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first field whose value is neither absent nor null; a present empty value ends the search. */
export function firstPresent(record: Record<string, unknown> | null | undefined, keys: readonly string[]): unknown {
  if (!record) return undefined;
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** As text; the empty text becomes null. */
export function textOrNull(value: unknown): string | null {
  const text = safeStr(value);
  return text === "" ? null : text;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Maps the entries one by one: a non-record is skipped, and an entry whose
 * reading fails is skipped alone while the read goes on.
 */
export function mapEntries<T>(entries: readonly unknown[], read: (entry: Record<string, unknown>) => T | null): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    try {
      const item = read(entry);
      if (item !== null) out.push(item);
    } catch {
      // this entry alone is lost
    }
  }
  return out;
}

/** A kind as text, or the reader's default kind when there is none. */
export function kindText(kind: unknown, fallback: string): string {
  return kind === undefined || kind === null ? fallback : safeStr(kind);
}

/** The op's kind as text, or the reader's default kind when it has none. */
export function kindOf(op: ReaderOp, fallback: string): string {
  return kindText(op.kind, fallback);
}

/** An item for a place (a channel, guild or chat): no author, link or time; skipped without an id. */
export function placeItem(id: unknown, text: string, extra: Partial<ConnectorItem> = {}): ConnectorItem | null {
  const own = textOrNull(id);
  return own === null ? null : { id: own, author: null, text, url: null, at: null, ...extra };
}

/** A required id: trimmed text (a number too where `numbers` is set); empty when unusable. */
export function idOf(value: unknown, numbers = false): string {
  if (typeof value === "string") return value.trim();
  if (numbers && typeof value === "number" && Number.isFinite(value)) return String(value).trim();
  return "";
}

/** A Discord or Telegram `limit`: 50 when absent or not a number, held between 1 and 100. */
export function clampLimit(value: unknown): number {
  let n = LIMIT_DEFAULT;
  if (typeof value === "number" && Number.isFinite(value)) n = value;
  else if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) n = Number(value);
  return Math.min(LIMIT_MAX, Math.max(LIMIT_MIN, Math.trunc(n)));
}

/** What a reader is handed: the op, or nothing for the reader's default. */
export type ReadRequest<Op = ReaderOp> = { op?: Op | null } | null | undefined;
export type ReadOptions = { runner?: unknown } | null | undefined;

/** What sets one reader apart from the others around its runner. */
export interface ReaderSpec<Item> {
  /** A fresh copy of the op read when the caller gives none. */
  defaultOp: () => ReaderOp;
  /** The message of the input error for an op refused before the runner is asked; null lets it through. */
  check?: (op: ReaderOp) => string | null;
  parse: (raw: unknown, op: ReaderOp) => Item[];
  /** Degraded whenever no item came, whatever the answer's shape (else only for an empty list). */
  degradedWhenEmpty?: boolean;
}

/**
 * One read through the caller's runner; never throws. Without a runner, or
 * for an op the check refuses, the input error; a runner that throws counts
 * as an empty answer.
 */
export async function readThrough<Item>(
  name: string,
  request: ReadRequest<unknown>,
  options: ReadOptions,
  spec: ReaderSpec<Item>,
): Promise<ConnectorReadResult<ReaderOp, Item> | ErrorEnvelopeV1> {
  const runner = options?.runner;
  if (typeof runner !== "function") return err(E.INPUT_INVALID, `${name} needs a runner`);
  const given = request?.op;
  const op = isRecord(given) ? (given as ReaderOp) : spec.defaultOp();
  const refusal = spec.check?.(op) ?? null;
  if (refusal !== null) return err(E.INPUT_INVALID, refusal);
  let raw: unknown;
  try {
    raw = await (runner as ConnectorRunner)({ op });
  } catch {
    raw = [];
  }
  const items = spec.parse(raw, op);
  const empty = items.length === 0 && (spec.degradedWhenEmpty === true || (Array.isArray(raw) && raw.length === 0));
  return { op, items, count: items.length, degraded: empty };
}

/** Hands a failure to the sink; a sink that throws never turns a read into a throw. */
export function report(sink: RunnerErrorSink | undefined, error: unknown, op: ReaderOp): void {
  if (typeof sink !== "function") return;
  try {
    sink(error instanceof Error ? error : new Error(safeStr(error, "read failed")), op);
  } catch {
    // the reporter's own trouble is not the read's
  }
}

// ---- the read-connector catalog ---------------------------------------------------------

const entry = (row: ConnectorEntry): ConnectorEntry => Object.freeze({ ...row, scopes: Object.freeze([...row.scopes]) });

const CATALOG: readonly ConnectorEntry[] = Object.freeze([
  entry({ id: "x", name: "X", provider: "x", scopes: ["timeline", "search", "mentions", "bookmarks"], auth_label: "Reads through your signed-in browser; no password is stored" }),
  entry({ id: "discord", name: "Discord", provider: "discord", scopes: ["messages", "channels", "guild", "dms"], auth_label: "Reads with a bot token you add" }),
  entry({ id: "imessage", name: "iMessage", provider: "imessage", scopes: ["threads", "messages"], auth_label: "Reads the Messages database on this machine" }),
  entry({ id: "whatsapp", name: "WhatsApp", provider: "whatsapp", scopes: ["chats", "messages"], auth_label: "Reads through a bridge on this machine" }),
]);

/** Every catalog entry in order, in a new list; the entries themselves are shared and frozen. */
export function listConnectors(): ConnectorEntry[] {
  return [...CATALOG];
}

export function getConnector(id: unknown): ConnectorEntry | undefined {
  return CATALOG.find((row) => row.id === id);
}

export function connectorsForProvider(provider: unknown): ConnectorEntry[] {
  return CATALOG.filter((row) => row.provider === provider);
}
