// The owner hears of every unreadable store file the store kept aside: the
// window asks for the kept copies at boot and is told of new ones while it
// runs, until the owner dismisses each notice. A dismissal is remembered in
// the home store, so a notice does not come back for that copy.
import { existsSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { CORRUPT_DIR_NAME, onKeptCopy, readJsonState, type KeptCopy } from "../../../../services/durable-store";
import { loadExceptions } from "../../../../services/exceptions/exceptions";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { BRIDGE_CONTRACT, bridgeChannel } from "../../common/bridge/bridge-contract";
import { SOURCES, captureException } from "../failure-sink";

type Env = Record<string, string | undefined>;

export const STORE_NOTICES_FILE_NAME = "store-notices.json";
/** The push that tells a window of a copy kept while it runs. */
export const STORE_NOTICE_EVENT = BRIDGE_CONTRACT.events.onStoreNotice;
/** The event kind the store records when it keeps an unreadable file aside. */
export const STORE_CORRUPT_KIND = "store-corrupt";
/** At most this many notices at once, the newest first: the window stays usable. */
export const STORE_NOTICE_MAX = 5;
/** Dismissals remembered at most; those of copies that are gone are dropped first. */
export const DISMISSED_MAX = 500;

export interface StoreNotice {
  /** The kept copy, under corrupt/ of the home store. */
  copy: string;
  /** The name of the store file that could not be read. */
  file: string;
  at: string;
}

interface WindowLike {
  id: number | string;
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const corruptDir = (env: Env) => join(resolveStoreBaseDir(env), CORRUPT_DIR_NAME);
const noticesPath = (env: Env) => join(resolveStoreBaseDir(env), STORE_NOTICES_FILE_NAME);

/** Only a copy that the store keeps, in its own folder, and that is still there. */
function keptHere(copy: unknown, env: Env): copy is string {
  return typeof copy === "string" && dirname(copy) === corruptDir(env) && existsSync(copy);
}

function readDismissed(env: Env): string[] {
  const state = readJsonState<{ dismissed?: unknown }>(noticesPath(env), { env });
  const list = state.kind === "ok" && isRec(state.value) && Array.isArray(state.value.dismissed) ? state.value.dismissed : [];
  return list.filter((c): c is string => typeof c === "string");
}

function noticeOf(copy: string, path: unknown, at: unknown): StoreNotice {
  return { copy, file: typeof path === "string" && path ? basename(path) : basename(copy).replace(/\.[0-9a-f]+$/, ""), at: typeof at === "string" ? at : "" };
}

/** The kept copies the owner has not dismissed, the newest first. */
export function listStoreNotices(env: Env = process.env): StoreNotice[] {
  const dismissed = new Set(readDismissed(env));
  const byCopy = new Map<string, StoreNotice>();
  for (const receipt of loadExceptions({ env })) {
    if (!isRec(receipt) || receipt.kind !== STORE_CORRUPT_KIND) continue;
    const detail = isRec(receipt.body) && isRec(receipt.body.detail) ? receipt.body.detail : {};
    const copy = detail.copy;
    if (typeof copy !== "string" || dismissed.has(copy)) continue;
    // The log is in time order: a later event of the same copy moves it up.
    byCopy.delete(copy);
    byCopy.set(copy, noticeOf(copy, detail.path, receipt.at));
  }
  return [...byCopy.values()].reverse().filter((n) => keptHere(n.copy, env)).slice(0, STORE_NOTICE_MAX);
}

/** Remembers that the owner dismissed the notice of a kept copy. */
export function dismissStoreNotice(arg: unknown, env: Env = process.env): { ok: boolean; error?: string } {
  const copy = isRec(arg) ? arg.copy : arg;
  if (typeof copy !== "string" || dirname(copy) !== corruptDir(env)) return { ok: false, error: "not a kept copy" };
  const earlier = readDismissed(env).filter((c) => c !== copy);
  // Copies the owner removed need no dismissal any more.
  const kept = [...earlier.filter((c) => existsSync(c)), copy].slice(-DISMISSED_MAX);
  const written = atomicWriteJson(noticesPath(env), { dismissed: kept });
  return written.ok ? { ok: true } : { ok: false, error: written.error };
}

interface NoticeHost {
  handle(channel: string, fn: (args: unknown[], win: WindowLike | null) => unknown): unknown;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function channelOf(path: string): string {
  const name = bridgeChannel(path);
  if (!name) throw new Error(`no bridge method ${path}`);
  return name;
}

/**
 * Answers `storeNotices` and `dismissStoreNotice`. A window that asked is told
 * of every copy kept afterwards in this process (the main process reads the
 * graph for the window, so that is where its unreadable files are found).
 */
export function registerStoreNotices(host: NoticeHost, options: { env?: Env } = {}): () => void {
  const env = options.env ?? process.env;
  const listening = new Map<WindowLike, Set<string>>();

  const push = (kept: KeptCopy) => {
    try {
      if (!keptHere(kept.copy, env) || readDismissed(env).includes(kept.copy)) return;
      const notice = noticeOf(kept.copy, kept.path, new Date().toISOString());
      for (const [win, told] of listening) {
        if (win.isDestroyed()) {
          listening.delete(win);
          continue;
        }
        if (told.has(kept.copy)) continue;
        told.add(kept.copy);
        win.send(STORE_NOTICE_EVENT, notice);
      }
    } catch (e) {
      captureException(SOURCES.RENDERER, `store notice push failed: ${messageOf(e)}`);
    }
  };
  const stop = onKeptCopy(push);

  host.handle(channelOf("storeNotices"), (_args, win) => {
    try {
      const notices = listStoreNotices(env);
      for (const known of listening.keys()) if (known.isDestroyed()) listening.delete(known);
      if (win && !win.isDestroyed()) listening.set(win, new Set(notices.map((n) => n.copy)));
      return notices;
    } catch (e) {
      captureException(SOURCES.RENDERER, `storeNotices failed: ${messageOf(e)}`);
      return [];
    }
  });
  host.handle(channelOf("dismissStoreNotice"), ([arg]) => {
    try {
      const answer = dismissStoreNotice(arg, env);
      const copy = isRec(arg) ? arg.copy : arg;
      // Every window that shows it is done with it; none is told of it again.
      if (answer.ok && typeof copy === "string") for (const told of listening.values()) told.add(copy);
      return answer;
    } catch (e) {
      captureException(SOURCES.RENDERER, `dismissStoreNotice failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  });
  return stop;
}
