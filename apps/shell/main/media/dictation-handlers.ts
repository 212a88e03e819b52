// Live dictation per window: at most one helper per window, its events pushed
// to that window only, every helper killed at quit. The table holds a take
// from the moment its start begins, so a second start joins the first
// instead of leaving a helper nobody could kill.
import { loadSettings } from "../../../../services/settings/settings-store";
import { startLiveTranscriptionSession, type LiveSession, type LiveSessionOptions } from "../../../../services/transcription/live-session";

type Env = Record<string, string | undefined>;
type Answer = Record<string, unknown>;

export const DICTATION_LIVE_EVENT = "dictation:live";

// The native helper's layout (only a macOS build carries it).
export const DICTATION_LIVE_SOURCE = "native/dictation-live/main.swift";
export const DICTATION_LIVE_APP_DIR = "native/dictation-live/ZodiDictation.app";
export const dictationLiveBinaryPath = () => `${DICTATION_LIVE_APP_DIR}/Contents/MacOS/zodi-dictation-live`;
export const dictationLiveInfoPlistPath = () => `${DICTATION_LIVE_APP_DIR}/Contents/Info.plist`;
export const dictationLivePrebuiltBinaryPath = () => "native/dictation-live/prebuilt/zodi-dictation-live";

export interface DictationWindow {
  id: number | string;
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

interface Entry {
  starting: Promise<Answer> | null;
  session: LiveSession | null;
  /** Set when the take was stopped or killed while it was still starting. */
  cancelled: boolean;
}

export interface DictationLiveDeps {
  env?: Env;
  start?: (o: LiveSessionOptions) => ReturnType<typeof startLiveTranscriptionSession>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeDictationLive(deps: DictationLiveDeps = {}) {
  const env = deps.env ?? process.env;
  const begin = deps.start ?? startLiveTranscriptionSession;
  const liveDictationSessions = new Map<string, Entry>();

  const keyOf = (win: DictationWindow | null | undefined) => (win ? String(win.id) : "");
  const push = (win: DictationWindow, payload: unknown) => {
    try {
      if (!win.isDestroyed()) win.send(DICTATION_LIVE_EVENT, payload);
    } catch {
      // a window that went away hears nothing
    }
  };
  const drop = (key: string, entry: Entry) => {
    // A late exit of an old take never removes a newer one.
    if (liveDictationSessions.get(key) === entry) liveDictationSessions.delete(key);
  };

  const start = async (win: DictationWindow | null | undefined): Promise<Answer> => {
    const key = keyOf(win);
    if (!win || !key) return { ok: false, code: "live_start_failed", error: "no window" };
    const held = liveDictationSessions.get(key);
    if (held) return held.starting ? held.starting : { ok: true };
    const entry: Entry = { starting: null, session: null, cancelled: false };
    liveDictationSessions.set(key, entry);
    entry.starting = (async (): Promise<Answer> => {
      try {
        const enabled = loadSettings({ env }).dictation.liveTranscription !== false;
        const result = await begin({
          sourcePath: DICTATION_LIVE_SOURCE,
          binaryPath: dictationLiveBinaryPath(),
          appDir: DICTATION_LIVE_APP_DIR,
          infoPlistPath: dictationLiveInfoPlistPath(),
          prebuiltBinaryPath: dictationLivePrebuiltBinaryPath(),
          enabled,
          env,
          onEvent: (event) => push(win, event),
          onExit: () => drop(key, entry),
        });
        if (!result.ok) {
          drop(key, entry);
          return { ok: false, code: result.code, error: result.error };
        }
        if (entry.cancelled) {
          result.session.kill();
          return { ok: false, code: "live_start_failed", error: "the take was stopped" };
        }
        entry.session = result.session;
        return { ok: true };
      } catch (e) {
        drop(key, entry);
        return { ok: false, code: "live_start_failed", error: messageOf(e) };
      } finally {
        entry.starting = null;
      }
    })();
    return entry.starting;
  };

  const stop = async (win: DictationWindow | null | undefined): Promise<Answer> => {
    const key = keyOf(win);
    const entry = liveDictationSessions.get(key);
    // Out of the table before anything else.
    if (entry) liveDictationSessions.delete(key);
    try {
      if (entry && !entry.session && entry.starting) {
        entry.cancelled = true;
        await entry.starting;
      }
      if (!entry || !entry.session) return { ok: false, code: "not_started", text: "" };
      return await entry.session.stop();
    } catch (e) {
      return { ok: false, code: "live_stop_failed", error: messageOf(e), text: "" };
    }
  };

  /** Quit: every helper ends at once and the table empties. */
  const killAll = () => {
    for (const entry of liveDictationSessions.values()) {
      entry.cancelled = true;
      try {
        entry.session?.kill();
      } catch {
        // the next one still goes
      }
    }
    liveDictationSessions.clear();
  };

  return { start, stop, killAll, liveDictationSessions };
}

export type DictationLive = ReturnType<typeof makeDictationLive>;

let processLive: DictationLive | null = null;
/** The process's one table; the channel serves it and the quit teardown empties it. */
export function processDictationLive(env?: Env): DictationLive {
  return (processLive ??= makeDictationLive({ env }));
}
export const killLiveDictation = () => processLive?.killAll();
