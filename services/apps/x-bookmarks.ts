// Bookmarking pasted posts of the X service in bounded batches. The batch is
// strictly sequential, paused between posts, capped, and stops at the first
// challenge. Each attempted post is one run of the bookmark action through the
// action runtime, so every attempt leaves its receipt in the project graph.
import { SCHEMA, type ActionContext, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { guardNetwork } from "../../runtime/sandbox";
import { defaultGraphPath, runActionOnStore } from "../graph-store";
import { loadAppSettings, resolveAppSetting } from "../settings/app-settings";
import { CONFIRM_REQUIRED_MESSAGE, HOST_CODES } from "../skills/skill-invoke-host";
import { isTestMode } from "../test-mode/test-mode";
import { X_APP_ID, X_DEFAULT_HOSTS, parseTweetLinks, type ParsedTweet, type XHosts } from "./x-links-pure";
import { readTextCapped } from "../http/capped-text";

type Env = Record<string, string | undefined>;

export const X_BOOKMARK_ACTION = "x.bookmark";
export const X_BOOKMARK_ACTION_ID = "action:x.bookmark";
export const X_BOOKMARK_PERMISSION = "perm:x.bookmark";
export const BOOKMARK_DELAY_MS = 1400;
export const BOOKMARK_CAP = 50;
export const DRIVER_REQUIRED = "runBookmarkBatch requires an injected bookmark driver";
export const BOOKMARK_FAILED = "Bookmark failed";
export const X_DEFAULT_API_BASE = "https://api.x.com";
export const X_REQUEST_TIMEOUT_MS = 10_000;
export const X_RESPONSE_LIMIT_BYTES = 64 * 1024;
export const X_CHALLENGE_MESSAGE = "X asked for a check before bookmarking.";
export const X_UNCONFIRMED_MESSAGE = "X did not confirm the bookmark.";
export const X_HELD_BACK_MESSAGE = "Held back: test mode reaches only this machine.";
export const X_NOT_RECORDED = "Bookmark sent but its receipt could not be recorded: ";
/** Setting keys of the X app. */
export const X_SETTING_KEYS = Object.freeze({ webHost: "web_host", formerWebHost: "former_web_host", apiBase: "api_base" } as const);

// ---- the batch ------------------------------------------------------------

export interface DriverOutcome {
  ok: boolean;
  challenge: boolean;
  message?: string;
}

export type BookmarkDriver = (tweet: ParsedTweet) => DriverOutcome | Promise<DriverOutcome>;

export type BookmarkStatus = "challenge" | "bookmarked" | "failed";

export interface BookmarkReceipt {
  action: typeof X_BOOKMARK_ACTION;
  tweet_id: string;
  url: string;
  status: BookmarkStatus;
  at: string;
  message: string | null;
}

export interface BatchAnswer {
  requested: number;
  processed: number;
  capped: boolean;
  aborted: boolean;
  receipts: BookmarkReceipt[];
}

export interface BatchOptions {
  bookmark?: unknown;
  wait?: (ms: number) => unknown;
  now?: () => string;
  delayMs?: number;
  cap?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const isoNow = () => new Date().toISOString();

export function batchCap(cap: unknown): number {
  if (typeof cap !== "number" || !Number.isFinite(cap)) return BOOKMARK_CAP;
  return Math.min(BOOKMARK_CAP, Math.max(0, Math.floor(cap)));
}

/** What one attempt came to; a throwing driver is a failure, a challenge only when it says so exactly. */
export async function attemptBookmark(driver: BookmarkDriver, tweet: ParsedTweet): Promise<DriverOutcome> {
  try {
    const answer: unknown = await driver(tweet);
    const a = isRecord(answer) ? answer : {};
    const outcome: DriverOutcome = { ok: a.ok === true, challenge: a.challenge === true };
    if (typeof a.message === "string") outcome.message = a.message;
    return outcome;
  } catch (thrown) {
    const challenge = isRecord(thrown) && thrown.challenge === true;
    const message = thrown instanceof Error && thrown.message ? thrown.message : BOOKMARK_FAILED;
    return { ok: false, challenge, message };
  }
}

export function bookmarkReceipt(tweet: ParsedTweet, outcome: DriverOutcome, at: string): BookmarkReceipt {
  const status: BookmarkStatus = outcome.challenge ? "challenge" : outcome.ok ? "bookmarked" : "failed";
  return { action: X_BOOKMARK_ACTION, tweet_id: tweet.id, url: tweet.url, status, at, message: outcome.message ?? null };
}

export async function runBookmarkBatch(tweets: unknown, options: BatchOptions = {}): Promise<BatchAnswer> {
  const driver = options?.bookmark;
  if (typeof driver !== "function") {
    throw Object.assign(new TypeError(DRIVER_REQUIRED), { code: E.INPUT_INVALID });
  }
  const wait = typeof options.wait === "function" ? options.wait : sleep;
  const now = typeof options.now === "function" ? options.now : isoNow;
  const delayMs = typeof options.delayMs === "number" && Number.isFinite(options.delayMs) ? Math.max(0, options.delayMs) : BOOKMARK_DELAY_MS;
  const list = (Array.isArray(tweets) ? tweets : []) as ParsedTweet[];
  const queue = list.slice(0, batchCap(options.cap));
  const receipts: BookmarkReceipt[] = [];
  let aborted = false;
  // One after another on purpose: the service reads parallel bookmarks as a bot.
  for (let i = 0; i < queue.length; i++) {
    const outcome = await attemptBookmark(driver as BookmarkDriver, queue[i]);
    receipts.push(bookmarkReceipt(queue[i], outcome, now()));
    if (outcome.challenge) {
      aborted = true;
      break;
    }
    if (i < queue.length - 1) await wait(delayMs);
  }
  return { requested: list.length, processed: receipts.length, capped: list.length > queue.length, aborted, receipts };
}

// ---- settings and the HTTP driver -----------------------------------------

export interface XSettings {
  hosts: XHosts;
  apiBase: string;
}

const settingText = (store: unknown, key: string, fallback: string): string => {
  const value = resolveAppSetting(store, X_APP_ID, key, "", fallback);
  return typeof value === "string" && value.trim() ? value.trim() : fallback;
};

/** The X app's hosts from the per-app settings store, the real ones where unset. */
export function xSettings(store: unknown): XSettings {
  return {
    hosts: {
      current: settingText(store, X_SETTING_KEYS.webHost, X_DEFAULT_HOSTS.current),
      former: settingText(store, X_SETTING_KEYS.formerWebHost, X_DEFAULT_HOSTS.former),
    },
    apiBase: settingText(store, X_SETTING_KEYS.apiBase, X_DEFAULT_API_BASE),
  };
}

export function loadXSettings(env: Env = process.env): XSettings {
  return xSettings(loadAppSettings({ env }));
}

export interface HttpDriverOptions {
  apiBase: string;
  /** The signed-in account's id at the service. */
  userId: string;
  /** The Authorization header value the X connection holds, when it has one. */
  authorization?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  env?: Env;
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

const limitedText = (res: Response, limit: number): Promise<string> =>
  readTextCapped(res, limit, () => new Error(`X answered more than ${limit} bytes`));

function parseBody(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Bookmarks one post through the service's bookmark endpoint. A redirect or a
 * body that flags a challenge is a challenge (never followed); in test mode
 * only this machine is reached.
 */
export function httpBookmarkDriver(options: HttpDriverOptions): BookmarkDriver {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? X_REQUEST_TIMEOUT_MS;
  const env = options.env ?? process.env;
  return async (tweet) => {
    const base = new URL(options.apiBase);
    if (base.protocol !== "https:" && base.protocol !== "http:") return { ok: false, challenge: false, message: `unsupported X address: ${base.protocol}` };
    if (isTestMode(env) && !LOCAL_HOSTS.has(base.hostname)) return { ok: false, challenge: false, message: X_HELD_BACK_MESSAGE };
    const target = new URL(`${base.pathname.replace(/\/+$/, "")}/2/users/${encodeURIComponent(options.userId)}/bookmarks`, base);
    const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
    if (options.authorization) headers.authorization = options.authorization;
    const res = await doFetch(target, {
      method: "POST",
      headers,
      body: JSON.stringify({ tweet_id: tweet.id }),
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel().catch(() => {});
      return { ok: false, challenge: true, message: X_CHALLENGE_MESSAGE };
    }
    const body = parseBody(await limitedText(res, X_RESPONSE_LIMIT_BYTES));
    const said = typeof body.message === "string" && body.message ? body.message : undefined;
    if (body.challenge === true) return { ok: false, challenge: true, message: said ?? X_CHALLENGE_MESSAGE };
    if (!res.ok) return { ok: false, challenge: false, message: said ?? `X answered ${res.status}` };
    const data = isRecord(body.data) ? body.data : {};
    if (data.bookmarked !== true) return { ok: false, challenge: false, message: said ?? X_UNCONFIRMED_MESSAGE };
    return { ok: true, challenge: false };
  };
}

// ---- the confirmed batch through the action runtime -----------------------

export interface XBookmarkRequest {
  text?: unknown;
  confirmed?: unknown;
}

export interface XBookmarkDeps {
  actor: string;
  project: string;
  /** The grants the session holds; the bookmark action needs its permission among them. */
  grants: string[];
  driver: BookmarkDriver;
  hosts?: XHosts;
  graphPath?: string;
  env?: Env;
  now?: () => string;
  wait?: (ms: number) => unknown;
  delayMs?: number;
  cap?: unknown;
}

export type XBookmarkAnswer =
  | { ok: false; needsConfirm: true; error: { code: string; message: string } }
  | { ok: false; error: ErrorEnvelopeV1 }
  | { ok: true; batch: BatchAnswer; rejected: string[]; receipt_refs: string[] };

interface PostOutput {
  outcome: DriverOutcome;
  receipt: BookmarkReceipt;
}

/** One post's bookmark as an action: its receipt body is the post's bookmark receipt. */
export function xBookmarkAction(driver: BookmarkDriver, now: () => string, onOutcome?: (outcome: DriverOutcome) => void): AppActionV1 {
  return {
    schema_version: SCHEMA.APP_ACTION,
    id: X_BOOKMARK_ACTION_ID,
    app_id: X_APP_ID,
    owner_service: "x",
    version: "1.0.0",
    display_name: "Bookmark a post on X",
    description: "Bookmarks one post of X for the signed-in account.",
    effect: "external",
    confirm: true,
    permission_refs: [X_BOOKMARK_PERMISSION],
    graph_writes: [{ kind: "node", type: "Receipt", description: "one receipt per attempted post" }],
    handler: async (input) => {
      const tweet: ParsedTweet = { id: String(input.tweet_id ?? ""), url: String(input.url ?? "") };
      const outcome = await attemptBookmark(driver, tweet);
      onOutcome?.(outcome);
      const receipt = bookmarkReceipt(tweet, outcome, now());
      const output: PostOutput = { outcome, receipt };
      return { output, changeSet: { nodes: [], edges: [] }, receiptBody: { ...receipt } };
    },
  };
}

/**
 * Bookmarks every post the pasted text links to, once the owner confirmed.
 * Nothing is sent without the confirmation, the permission, or (in test mode)
 * an injected driver.
 */
export async function bookmarkPastedPosts(request: XBookmarkRequest, deps: XBookmarkDeps): Promise<XBookmarkAnswer> {
  if (request?.confirmed !== true) {
    return { ok: false, needsConfirm: true, error: { code: HOST_CODES.confirmRequired, message: CONFIRM_REQUIRED_MESSAGE + X_BOOKMARK_ACTION_ID } };
  }
  if (typeof deps?.driver !== "function") throw Object.assign(new TypeError(DRIVER_REQUIRED), { code: E.INPUT_INVALID });
  const env = deps.env ?? process.env;
  const clock = deps.now ?? isoNow;
  // The receipt in the graph and the one in the answer carry one time.
  let stampedAt: string | null = null;
  const stamp = () => (stampedAt = clock());
  let sent: DriverOutcome | null = null;
  const action = xBookmarkAction(deps.driver, stamp, (outcome) => (sent = outcome));
  const context: Omit<ActionContext, "graph"> = {
    actor: deps.actor,
    project: deps.project,
    grants: [...(deps.grants ?? [])],
    runner: deps.driver,
    clock: { iso: () => stampedAt ?? clock() },
  };

  // Refused up front, so that a batch that could not record anything sends nothing.
  const missing = action.permission_refs.filter((p) => !context.grants.includes(p));
  if (missing.length) {
    return { ok: false, error: err(E.PERMISSION_DENIED, `${action.id} needs permission ${missing.join(", ")}`, { missing }, deps.actor) };
  }
  const guarded = guardNetwork(action, context as ActionContext, env);
  if (guarded) return { ok: false, error: guarded };

  const hosts = deps.hosts ?? loadXSettings(env).hosts;
  const parsed = parseTweetLinks(request.text, hosts);
  const graphPath = deps.graphPath ?? defaultGraphPath(env);
  const receiptRefs: string[] = [];
  const recorded: BookmarkDriver = async (tweet) => {
    stampedAt = null;
    sent = null;
    const result = await runActionOnStore(graphPath, action, { tweet_id: tweet.id, url: tweet.url }, context, { env });
    if (!result.ok) {
      // A challenge still stops the batch when its receipt could not be stored.
      const challenged = (sent as DriverOutcome | null)?.challenge === true;
      throw Object.assign(new Error(X_NOT_RECORDED + (result.error?.message ?? "unknown")), { challenge: challenged });
    }
    if (result.receipt_ref) receiptRefs.push(result.receipt_ref);
    return (result.output as PostOutput).outcome;
  };
  const batch = await runBookmarkBatch(parsed.tweets, {
    bookmark: recorded,
    now: () => stampedAt ?? clock(),
    wait: deps.wait,
    delayMs: deps.delayMs,
    cap: deps.cap,
  });
  return { ok: true, batch, rejected: parsed.rejected, receipt_refs: receiptRefs };
}
