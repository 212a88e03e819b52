// Reading links to posts of the X service out of pasted text, and the card of
// one post. Platform-free: no input or output; the service's web hosts are
// settings handed in, defaulting to the real ones.
import { safeStr } from "../safe-coerce/safe-coerce";

/** The registry directory of the X app, also its settings key. */
export const X_APP_ID = "x";
export const X_DEFAULT_WEB_HOST = "x.com";
export const X_DEFAULT_FORMER_WEB_HOST = "twitter.com";
/** How much of a post's text its card shows, in UTF-16 code units. */
export const X_CARD_TEXT_LIMIT = 280;
export const X_UNKNOWN_AUTHOR = "unknown";

export interface XHosts {
  /** The service's current web host; canonical links use it. */
  current: string;
  /** Its former web host, still accepted in pasted links. */
  former: string;
}

export const X_DEFAULT_HOSTS: Readonly<XHosts> = Object.freeze({ current: X_DEFAULT_WEB_HOST, former: X_DEFAULT_FORMER_WEB_HOST });

export interface ParsedTweet {
  id: string;
  url: string;
}

export interface TweetParse {
  tweets: ParsedTweet[];
  rejected: string[];
}

const LEADING = new Set(["<", "(", "[", "{", '"', "'"]);
const TRAILING = new Set([">", ",", ".", ")", "]", "}", '"', "'"]);
const POST_PATH = /^\/[^/]+\/status\/(\d+)(?:\/.*)?$/;

/** A host as compared: lower case, less a leading "www.". */
export function bareHost(host: unknown): string {
  const h = safeStr(host).trim().toLowerCase();
  return h.startsWith("www.") ? h.slice(4) : h;
}

function trimToken(piece: string): string {
  let start = 0;
  let end = piece.length;
  while (start < end && LEADING.has(piece[start])) start++;
  while (end > start && TRAILING.has(piece[end - 1])) end--;
  return piece.slice(start, end);
}

export function canonicalTweetUrl(id: string, hosts: XHosts = X_DEFAULT_HOSTS): string {
  return `https://${bareHost(hosts.current) || X_DEFAULT_WEB_HOST}/i/status/${id}`;
}

/** The post number a token links to, or null when it is no post link of the service. */
function postNumber(token: string, accepted: Set<string>): string | null {
  let url: URL;
  try {
    url = new URL(token);
  } catch {
    return null;
  }
  if (!accepted.has(bareHost(url.hostname))) return null;
  const match = POST_PATH.exec(url.pathname);
  return match ? match[1] : null;
}

export function parseTweetLinks(text?: unknown, hosts: XHosts = X_DEFAULT_HOSTS): TweetParse {
  const accepted = new Set([bareHost(hosts.current), bareHost(hosts.former)].filter(Boolean));
  const tweets: ParsedTweet[] = [];
  const rejected: string[] = [];
  const seen = new Set<string>();
  for (const piece of safeStr(text).split(/\s+/)) {
    if (!piece) continue;
    const token = trimToken(piece);
    // A piece of brackets or quotes alone holds no address at all.
    if (!token) continue;
    const id = postNumber(token, accepted);
    if (id === null) {
      rejected.push(token);
      continue;
    }
    if (seen.has(id)) continue;
    seen.add(id);
    tweets.push({ id, url: canonicalTweetUrl(id, hosts) });
  }
  return { tweets, rejected };
}

export interface TweetCard {
  title: string;
  note: string;
  subtitle: string;
  url?: string;
  meta: { tweet_id: string | null; untrusted: true };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const filled = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim() : "");

/** One post as a card; everything in it is outside content, shown as plain text. */
export function tweetCard(post: unknown): TweetCard {
  const p = isRecord(post) ? post : {};
  const who = filled(p.author) || filled(p.username) || X_UNKNOWN_AUTHOR;
  const text = typeof p.text === "string" ? p.text : "";
  const id = typeof p.id === "string" && p.id ? p.id : typeof p.id === "number" && Number.isFinite(p.id) ? String(p.id) : null;
  const card: TweetCard = {
    title: `@${who}`,
    note: text.slice(0, X_CARD_TEXT_LIMIT),
    subtitle: filled(p.at) || filled(p.created_at),
    meta: { tweet_id: id, untrusted: true },
  };
  const url = filled(p.url);
  if (url) card.url = url;
  return card;
}
