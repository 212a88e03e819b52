// The main process's transcript poll: about every 2.5 s it reads each chat's
// newest transcript time (a stat or two per chat, no watcher per file), turns a
// reply's burst of writes into one finished turn, and once a chat's output has
// sat idle it judges the chat's tail: waiting on the owner or not. Waiting chats
// are kept in two maps (the left column's gold dot, the needs-you list); a
// finished turn or a chat newly waiting raises one notice and one sound, under
// the settings switches and never about the chat the owner is looking at, and
// is recorded for the notification log until that chat is on screen.
import { readdir, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { makeTranscriptWatcher } from "../../../../services/transcript/transcript-watch";
import { transcriptDir } from "../../../../services/transcript/io";
import { makeTurnCompleteTracker, TURN_COMPLETE_DEBOUNCE_MS } from "../../../../services/notifications/turn-complete-pure";
import { classifyPromptKind, stripAnsi, WAITING_IDLE_MS, type PromptKind } from "../../../../services/notifications/waiting-on-you-pure";
import { deriveConversationSignal } from "../../../../services/notifications/conversation-signal-pure";
import { shouldNotify } from "../../../../services/notifications/notify-decision-pure";
import { specFor } from "../../../../services/notifications/sounds-pure";
import type { SystemNotice } from "../../../../services/notifications/aimed-host";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";

type Env = Record<string, string | undefined>;

export const ATTENTION_POLL_MS = 2500;
export const TAIL_MAX_LINES = 6;
export const TAIL_MAX_CHARS = 600;
export const NOTICE_BODY_MAX = 140;
/** The window event that asks the page to play one sound: {soundId}. */
export const PLAY_SOUND_EVENT = BRIDGE_CONTRACT.events.onPlaySound;
export const CHAT_SURFACE_PREFIX = "chat:";
export const TURN_COMPLETE_TYPE = "turn-complete";
export const WAITING_TYPE = "waiting-on-you";

export const ATTENTION_TEXTS = Object.freeze({
  turnComplete: "Finished its turn.",
  approval: "Needs your OK",
  question: "Asked you something",
});

/** Test-mode-only knobs, so a browser test need not wait out the real intervals. */
export const ATTENTION_TEST_ENV = Object.freeze({
  pollMs: "ZIVIDER_ATTENTION_POLL_MS",
  idleMs: "ZIVIDER_WAITING_IDLE_MS",
  notices: "ZIVIDER_TEST_NOTICES",
});

export interface WaitingInfo {
  text: string;
  kind: PromptKind;
  at: number;
}

export interface NotificationSwitches {
  enabled: boolean;
  sounds: boolean;
  waitingOnYouSound: boolean;
}

export interface TranscriptFs {
  /** The modification time of a file or folder, or null when it cannot be read. */
  mtimeOf(path: string): Promise<number | null> | number | null;
  /** The names in a folder; empty when it cannot be read. */
  list(dir: string): Promise<string[]> | string[];
}

export interface AttentionPollDeps {
  env?: Env;
  intervalMs?: number;
  idleMs?: number;
  debounceMs?: number;
  now?: () => number;
  /** Every chat folder the process knows, read on every pass (so it must cost no process or network call). */
  listChats: () => readonly string[];
  /** Chat folders that have a live agent terminal now. */
  liveChats?: () => Iterable<string>;
  /** The folder a chat's transcripts are kept in (default: Claude Code's, under the home folder). */
  transcriptDirFor?: (chatPath: string) => string | null;
  fs?: TranscriptFs;
  /** The recent output of the chat's live terminal, when it has one. */
  liveTail?: (chatPath: string) => string | null | undefined;
  /** The chat's screen, read once when its tail is judged and it has no live terminal. */
  captureTail?: (chatPath: string) => Promise<string | null | undefined> | string | null | undefined;
  /** Whether a window has focus, and which chat the window shows ("" for none). */
  focus?: () => { appFocused: boolean; activePath: string };
  settings?: () => NotificationSwitches;
  notify?: (notice: SystemNotice) => unknown;
  /** A notice raised, kept whatever the switches say: the notification log holds it after the banner is gone. */
  record?: (type: typeof TURN_COMPLETE_TYPE | typeof WAITING_TYPE, path: string, notice: SystemNotice) => unknown;
  /** A chat with a recorded notice came on screen: what it told is seen. */
  seen?: (path: string) => unknown;
  playSound?: (soundId: string) => unknown;
  /** A chat's transcript moved: one turn of its context loop, never waited for. */
  onTranscriptMoved?: (chatPath: string) => unknown;
}

export interface AttentionPoll {
  start(): void;
  stop(): void;
  /** One pass; a pass still running makes this one a no-op. */
  tick(): Promise<void>;
  waitingOnYouByPath: Map<string, boolean>;
  waitingInfoByPath: Map<string, WaitingInfo>;
  waitingMaps(): { waitingOnYouByPath: Map<string, boolean>; waitingInfoByPath: Map<string, WaitingInfo> };
}

const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
const quiet = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // a notice or a sound is never worth a failed poll
  }
};

const nodeTranscriptFs: TranscriptFs = {
  // Off the event loop: the poll runs in the main process beside the window's requests.
  mtimeOf: (path) => stat(path).then((s) => s.mtimeMs, () => null),
  list: (dir) => readdir(dir).catch(() => []),
};

/** A number from a test-mode variable, else undefined. */
function testKnob(env: Env, name: string): number | undefined {
  if (!isTestMode(env)) return undefined;
  const n = Number(env[name]);
  return positive(n) ? n : undefined;
}

/** Whether the notices stay hidden: in test mode, unless a test asks to see them. */
export function noticesHidden(env: Env): boolean {
  if (!isTestMode(env)) return false;
  const v = (env[ATTENTION_TEST_ENV.notices] ?? "").trim().toLowerCase();
  return !(v !== "" && v !== "0" && v !== "false" && v !== "off" && v !== "no");
}

/** The last lines of a chat's output, up to the blank line before them: what a prompt looks like on screen. */
export function tailText(raw: unknown): string {
  const lines = stripAnsi(raw).split("\n").map((line) => line.trimEnd());
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  const kept: string[] = [];
  for (let i = lines.length - 1; i >= 0 && kept.length < TAIL_MAX_LINES; i--) {
    if (lines[i] === "") break;
    kept.unshift(lines[i]);
  }
  return kept.join("\n").slice(-TAIL_MAX_CHARS).trim();
}

const clip = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`);

/**
 * A folder's time shows a later change only once it is this old: a change
 * within the file system's clock step can leave the folder's time as it was.
 */
export const SETTLED_FOLDER_MS = 2_000;
const NO_FOLDER = -1;

/**
 * The newest transcript of each chat: the folder's time tells when to list it
 * again, else one stat of the newest file. A chat with no transcript folder
 * (an agent that keeps none there, a chat never started) costs nothing while
 * the folder above it keeps its time, or stays missing itself: one stat of
 * that folder per pass serves every such chat under it.
 */
function makeNewestTranscripts(fs: TranscriptFs, now: () => number) {
  const cache = new Map<string, { dirMtime: number; newest: string | null }>();
  /** Folders seen missing, with the time of the folder above then (NO_FOLDER when it was missing too). */
  const missing = new Map<string, number>();
  let parents = new Map<string, Promise<number | null>>();
  const parentTime = (dir: string): Promise<number | null> => {
    const parent = dirname(dir);
    let at = parents.get(parent);
    if (!at) parents.set(parent, (at = Promise.resolve(fs.mtimeOf(parent)).catch(() => null)));
    return at;
  };
  return {
    /** Each pass reads a parent folder's time afresh, once. */
    beginPass() {
      parents = new Map();
    },
    async mtimeOf(dir: string): Promise<number | null> {
      // The parent is read before the folder: a folder made after that read changes the parent's time.
      const parentAt = await parentTime(dir);
      const seenMissing = missing.get(dir);
      if (seenMissing !== undefined) {
        if ((parentAt ?? NO_FOLDER) === seenMissing) return null;
        missing.delete(dir);
      }
      const dirMtime = await fs.mtimeOf(dir);
      if (dirMtime === null) {
        cache.delete(dir);
        // No folder can appear under a missing one without making it first.
        if (parentAt === null) missing.set(dir, NO_FOLDER);
        else if (now() - parentAt >= SETTLED_FOLDER_MS) missing.set(dir, parentAt);
        return null;
      }
      const known = cache.get(dir);
      if (known && known.dirMtime === dirMtime && known.newest) {
        const t = await fs.mtimeOf(join(dir, known.newest));
        if (t !== null) return t;
      }
      let newest: string | null = null;
      let best = -Infinity;
      for (const name of await fs.list(dir)) {
        if (!name.endsWith(".jsonl")) continue;
        const t = await fs.mtimeOf(join(dir, name));
        if (t !== null && t > best) {
          best = t;
          newest = name;
        }
      }
      cache.set(dir, { dirMtime, newest });
      return newest ? best : null;
    },
    forget(dir: string) {
      cache.delete(dir);
      missing.delete(dir);
    },
  };
}

export function makeAttentionPoll(deps: AttentionPollDeps): AttentionPoll {
  const env = deps.env ?? process.env;
  const intervalMs = positive(deps.intervalMs) ? deps.intervalMs : (testKnob(env, ATTENTION_TEST_ENV.pollMs) ?? ATTENTION_POLL_MS);
  const idleMs = positive(deps.idleMs) ? deps.idleMs : (testKnob(env, ATTENTION_TEST_ENV.idleMs) ?? WAITING_IDLE_MS);
  const now = deps.now ?? Date.now;
  const dirFor = deps.transcriptDirFor ?? ((chat: string) => transcriptDir(chat, env.HOME));
  const newest = makeNewestTranscripts(deps.fs ?? nodeTranscriptFs, now);
  const watcher = makeTranscriptWatcher();
  const tracker = makeTurnCompleteTracker({ debounceMs: positive(deps.debounceMs) ? deps.debounceMs : TURN_COMPLETE_DEBOUNCE_MS });

  const waitingOnYouByPath = new Map<string, boolean>();
  const waitingInfoByPath = new Map<string, WaitingInfo>();
  /** Chats whose transcript moved since the poll began: only these can finish a turn (starting the app fires nothing). */
  const moved = new Set<string>();
  /** Chats whose tail is still to be judged, with their last output time. */
  const pending = new Map<string, number>();
  /** Finished turns held until their chat's tail is judged: a reply that ends in a prompt is one waiting notice, not two. */
  const heldTurns = new Set<string>();
  /** Chats whose recorded notice the owner has not seen on screen yet. */
  const recorded = new Set<string>();

  let running = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const clearWaiting = (path: string) => {
    waitingOnYouByPath.delete(path);
    waitingInfoByPath.delete(path);
  };

  const forget = (path: string) => {
    watcher.forget(path);
    tracker.forget(path);
    clearWaiting(path);
    moved.delete(path);
    pending.delete(path);
    heldTurns.delete(path);
    recorded.delete(path);
    const dir = dirFor(path);
    if (dir) newest.forget(dir);
  };

  const switches = (): NotificationSwitches => {
    try {
      return deps.settings?.() ?? { enabled: true, sounds: true, waitingOnYouSound: true };
    } catch {
      return { enabled: true, sounds: true, waitingOnYouSound: true };
    }
  };

  const raise = (type: typeof TURN_COMPLETE_TYPE | typeof WAITING_TYPE, path: string, body: string) => {
    const notice = { title: basename(path) || path, body: clip(body, NOTICE_BODY_MAX), surfaceRef: CHAT_SURFACE_PREFIX + path };
    if (deps.record) {
      recorded.add(path);
      quiet(() => deps.record?.(type, path, notice));
    }
    const s = switches();
    if (!s.enabled) return;
    quiet(() => deps.notify?.(notice));
    const sound = type === WAITING_TYPE ? s.sounds || s.waitingOnYouSound : s.sounds;
    if (sound) quiet(() => deps.playSound?.(specFor(type).soundId));
  };

  const tailFor = async (path: string): Promise<string> => {
    let raw: string | null | undefined = null;
    try {
      raw = deps.liveTail?.(path);
    } catch {
      raw = null;
    }
    if (typeof raw !== "string" || raw.trim() === "") {
      try {
        raw = await deps.captureTail?.(path);
      } catch {
        raw = null;
      }
    }
    return tailText(raw ?? "");
  };

  const chatsNow = (): string[] => {
    const paths = new Set<string>();
    try {
      for (const p of deps.listChats()) if (typeof p === "string" && p.trim()) paths.add(p);
    } catch {
      // the live chats still count
    }
    try {
      for (const p of deps.liveChats?.() ?? []) if (typeof p === "string" && p.trim()) paths.add(p);
    } catch {
      // the listed chats still count
    }
    return [...paths];
  };

  async function pass(): Promise<void> {
    const paths = chatsNow();
    const present = new Set(paths);
    for (const known of watcher.knownPaths()) if (!present.has(known)) forget(known);
    newest.beginPass();
    // A chat with no transcript yet reads as time 0, so that its first transcript counts as a change.
    const entries = await Promise.all(
      paths.map(async (path) => {
        const dir = dirFor(path);
        return { path, mtimeMs: (dir ? await newest.mtimeOf(dir) : null) ?? 0 };
      }),
    );
    if (stopped) return;
    const clock = now();
    for (const change of watcher.check(entries)) {
      moved.add(change.path);
      quiet(() => void Promise.resolve(deps.onTranscriptMoved?.(change.path)).catch(() => undefined));
      pending.set(change.path, change.lastOutputAt);
      // Fresh output is no prompt yet; its tail is judged once it has sat idle.
      clearWaiting(change.path);
    }
    for (const due of tracker.tick(
      entries.filter((e) => moved.has(e.path) && e.mtimeMs > 0),
      clock,
    )) {
      heldTurns.add(due.path);
    }

    // Focus matters only to something waiting, due, held or told; a quiet pass reads none of it.
    if (pending.size === 0 && heldTurns.size === 0 && waitingOnYouByPath.size === 0 && recorded.size === 0) return;
    let focus = { appFocused: false, activePath: "" };
    try {
      focus = deps.focus?.() ?? focus;
    } catch {
      // unknown focus: notices may fire
    }
    // The chat on screen is acknowledged.
    if (focus.activePath && waitingOnYouByPath.has(focus.activePath)) clearWaiting(focus.activePath);
    // A told chat is seen once it is on screen in a focused window.
    if (focus.appFocused && focus.activePath && recorded.delete(focus.activePath)) quiet(() => deps.seen?.(focus.activePath));

    for (const [path, at] of [...pending]) {
      if (clock - at < idleMs) continue;
      pending.delete(path);
      const tail = await tailFor(path);
      if (stopped) return;
      const signal = deriveConversationSignal({ path, activePath: focus.activePath, lastOutputAt: at, lastOutputText: tail, now: clock, idleMs, appFocused: focus.appFocused });
      if (!signal.waitingOnYou) {
        clearWaiting(path);
        continue;
      }
      const kind = classifyPromptKind(tail);
      const was = waitingOnYouByPath.get(path) === true;
      waitingOnYouByPath.set(path, true);
      waitingInfoByPath.set(path, { text: tail, kind, at });
      if (!was && signal.notify) {
        const line = tail.split("\n").filter((l) => l.trim()).pop()?.trim() ?? "";
        const lead = kind === "approval" ? ATTENTION_TEXTS.approval : ATTENTION_TEXTS.question;
        raise(WAITING_TYPE, path, line ? `${lead}: ${line}` : `${lead}.`);
      }
    }

    for (const path of [...heldTurns]) {
      if (pending.has(path)) continue;
      heldTurns.delete(path);
      if (waitingOnYouByPath.get(path) === true) continue;
      if (!shouldNotify({ appFocused: focus.appFocused, activeChatPath: focus.activePath, eventChatPath: path })) continue;
      raise(TURN_COMPLETE_TYPE, path, ATTENTION_TEXTS.turnComplete);
    }
  }

  const tick = async () => {
    if (running || stopped) return;
    running = true;
    try {
      await pass();
    } catch {
      // the next pass reads everything again
    } finally {
      running = false;
    }
  };

  return {
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => void tick(), intervalMs);
      timer.unref?.();
      void tick();
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
    tick,
    waitingOnYouByPath,
    waitingInfoByPath,
    waitingMaps: () => ({ waitingOnYouByPath, waitingInfoByPath }),
  };
}
