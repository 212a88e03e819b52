// The X reader's pure half: the `bird` arguments of a read, the items of its
// answer, and the read itself around a given runner. Only the four read
// commands can be built here: posting through `bird` risks the owner's account.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  X_WEB_SITE,
  firstPresent,
  isRecord,
  kindOf,
  mapEntries,
  readThrough,
  textOrNull,
  type ConnectorReadResult,
  type ReadOptions,
  type ReadRequest,
  type ReaderOp,
} from "./reader-contract-pure";

export type XReadOp =
  | { kind: "home"; following?: boolean }
  | { kind: "search"; query: string }
  | { kind: "mentions" }
  | { kind: "bookmarks" };

export interface XItem {
  id: string | null;
  author: string | null;
  text: string;
  url: string | null;
  /** The service's own time text, as it came. */
  at: string | null;
}

export type XReadResult = ConnectorReadResult<ReaderOp, XItem>;

export const X_MESSAGES = Object.freeze({
  needsRunner: "xRead needs a runner",
  needsQuery: "search op requires a non-empty query",
  unknownKind: "unknown bird op kind: ",
} as const);
export const XREAD_NEEDS_RUNNER = X_MESSAGES.needsRunner;

export const defaultXOp = (): ReaderOp => ({ kind: "home", following: true });

/**
 * The `bird` arguments of one read, or a raised error for an op it refuses.
 * The query goes after "--", so a query such as "--help" reaches the tool as
 * the search's data and never as one of its options.
 */
export function buildBirdArgs(op: ReaderOp | XReadOp): string[] {
  const o = op as ReaderOp;
  const kind = kindOf(o, "home");
  switch (kind) {
    case "home":
      return o.following === true ? ["home", "--following", "--json"] : ["home", "--json"];
    case "search": {
      const query = safeStr(o.query).trim();
      if (!query) throw new Error(X_MESSAGES.needsQuery);
      return ["search", "--json", "--", query];
    }
    case "mentions":
      return ["mentions", "--json"];
    case "bookmarks":
      return ["bookmarks", "--json"];
    default:
      throw new Error(X_MESSAGES.unknownKind + kind);
  }
}

function entriesOf(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  if (isRecord(raw)) {
    if (Array.isArray(raw.tweets)) return raw.tweets;
    if (Array.isArray(raw.data)) return raw.data;
  }
  return [];
}

function authorOf(entry: Record<string, unknown>): string | null {
  // An author given as a record is read like `user`, never as "[object Object]".
  const own = isRecord(entry.author) ? firstPresent(entry.author, ["username", "screen_name"]) : entry.author;
  const user = isRecord(entry.user) ? entry.user : {};
  for (const value of [own, entry.username, entry.screen_name, user.username, user.screen_name]) {
    if (value !== undefined && value !== null) return textOrNull(value);
  }
  return null;
}

/** The X items of a raw `bird` answer, in answer order. */
export function parseBirdItems(raw: unknown): XItem[] {
  return mapEntries(entriesOf(raw), (entry) => {
    const id = textOrNull(firstPresent(entry, ["id", "rest_id", "id_str"]));
    const author = authorOf(entry);
    const text = safeStr(firstPresent(entry, ["text", "full_text", "content"]));
    const own = safeStr(entry.url);
    const url = own !== "" ? own : id !== null && author !== null ? `${X_WEB_SITE}/${author}/status/${id}` : null;
    const at = textOrNull(firstPresent(entry, ["created_at", "at", "createdAt"]));
    if (id === null && text === "") return null;
    return { id, author, text, url, at };
  });
}

/** One read through the given runner; never throws. Degraded whenever nothing usable came back. */
export function xRead(request: ReadRequest<ReaderOp | XReadOp>, options: ReadOptions): Promise<XReadResult | ErrorEnvelopeV1> {
  return readThrough("xRead", request, options, { defaultOp: defaultXOp, parse: parseBirdItems, degradedWhenEmpty: true });
}
