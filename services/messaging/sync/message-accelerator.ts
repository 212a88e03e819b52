// Keeps the conversation the owner has open fast: while it is hot the box's
// change stream for it is held, and each ping (and the open itself) pulls it.
// While the stream is down a slow poll stands in. Only one conversation is hot;
// a pull never overlaps another, a ping during one asks for one more after it.
import { boxEnvOverlay } from "../box-env";
import {
  followConversationEvents,
  type EventStreamHandle,
  type FollowOptions,
  type Timers,
} from "../box-event-stream";
import { messageTransportSettings } from "../message-sync-driver";
import { driveConversationSync } from "./sync-with-box";
import type { ProjectGraph } from "../../project-graph";

type Env = Record<string, string | undefined>;

/** The pull while the stream is down. */
export const ACCELERATOR_POLL_MS = 15_000;

/**
 * One pull of the hot conversation; `beforeWrite` may show what it brings before it is written. `pinged`: the
 * pull is asked for only by the box's pings, the highest of them this number; `pingedRow`: that ping's own row,
 * when the box sent it along.
 */
export type AcceleratorSync = (
  convRef: string,
  storePath: string | undefined,
  options: { env: Env; beforeWrite?: (graph: ProjectGraph) => boolean; pinged?: number; pingedRow?: Record<string, unknown> },
) => Promise<unknown>;

export interface AcceleratorOptions {
  /** The box settings: the settings file under the process environment; a function is read at each use. */
  boxEnv?: Env | (() => Env);
  /** Told after every pull that may have changed the conversation. */
  onUpdate?: (convRef: string, syncResult: unknown) => unknown;
  /** Shows what a pull of the hot conversation brought, on the run's own copy, before its write; answers whether it did. */
  beforeWrite?: (convRef: string, graph: ProjectGraph) => boolean;
  storePath?: string;
  sync?: AcceleratorSync;
  follow?: (options: FollowOptions) => EventStreamHandle;
  timers?: Timers;
  pollMs?: number;
  fetchImpl?: typeof fetch;
}

export interface MessageAccelerator {
  setActive(convRef: unknown, remote?: unknown): void;
  activeRef(): string | null;
  /** Pulls the conversation now when it is the hot one (joining a pull under way); false when it is not hot. */
  pull(convRef: unknown): boolean;
  close(): void;
}

interface Hot {
  ref: string;
  stream: EventStreamHandle | null;
  poll: unknown;
  down: boolean;
  pulling: boolean;
  /** One more pull is asked for after this one: for pings up to this number, or 0 for anything else. */
  again: number | null;
  /** The row of the ping `again` names, when the box sent it. */
  againRow: Record<string, unknown> | null;
}

const platformTimers: Timers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** Without a box nothing can have changed: the window is not told. */
const noBox = (result: unknown) => typeof result === "object" && result !== null && (result as { reason?: unknown }).reason === "no_transport";
/** No run was made: what the ping named was stored already, so nothing changed. */
const already = (result: unknown) => typeof result === "object" && result !== null && (result as { already?: unknown }).already === true;
/** What two asks for a pull come to: the higher ping, or 0 (a pull whatever) when either was not a ping. */
export const joinedAsk = (a: number | null, b: number): number => (a === null ? b : a === 0 || b === 0 ? 0 : Math.max(a, b));
type Row = Record<string, unknown>;
/** The row that goes with a joined ask: only the row of the very ping it names is any use to the pull. */
export const joinedRow = (ask: number, ...rows: (Row | null | undefined)[]): Row | null => (ask > 0 ? (rows.find((r) => r?.seq === ask) ?? null) : null);

export function createMacMessageAccelerator(options: AcceleratorOptions = {}): MessageAccelerator {
  const timers = options.timers ?? platformTimers;
  const pollMs = options.pollMs && options.pollMs > 0 ? options.pollMs : ACCELERATOR_POLL_MS;
  // The hot conversation is the one the owner has open: its pull is read as it lands.
  const sync: AcceleratorSync =
    options.sync ??
    ((convRef, storePath, { env, beforeWrite, pinged, pingedRow }) =>
      driveConversationSync(convRef, storePath, {
        env,
        fetchImpl: options.fetchImpl,
        markRead: true,
        ...(beforeWrite ? { beforeWrite } : {}),
        ...(pinged ? { upToSeq: pinged } : {}),
        ...(pinged && pingedRow ? { pingedRow } : {}),
      }));
  const follow = options.follow ?? followConversationEvents;
  const show = options.beforeWrite;
  const envNow = (): Env => {
    try {
      const given = options.boxEnv;
      return (typeof given === "function" ? given() : given) ?? boxEnvOverlay(process.env);
    } catch {
      return {};
    }
  };
  let closed = false;
  let hot: Hot | null = null;

  /** `ask`: the ping's number when a ping asks for the pull, else 0; `row`: that ping's row, when it came with one. */
  const pull = (state: Hot, ask = 0, row: Row | null = null) => {
    if (state !== hot) return;
    if (state.pulling) {
      const again = joinedAsk(state.again, ask);
      state.againRow = joinedRow(again, row, state.againRow);
      state.again = again;
      return;
    }
    state.pulling = true;
    const cooled = {};
    const given = joinedRow(ask, row);
    const pinged = ask > 0 ? { pinged: ask, ...(given ? { pingedRow: given } : {}) } : {};
    void Promise.resolve()
      // A conversation cooled before its pull began is not pulled.
      .then(() =>
        state === hot ? sync(state.ref, options.storePath, { env: envNow(), ...pinged, ...(show ? { beforeWrite: (graph: ProjectGraph) => state === hot && show(state.ref, graph) } : {}) }) : cooled,
      )
      .catch((e) => ({ ok: false, reason: `sync_error: ${messageOf(e)}` }))
      .then((result) => {
        if (result === cooled || noBox(result) || already(result)) return;
        try {
          void Promise.resolve(options.onUpdate?.(state.ref, result)).catch(() => undefined);
        } catch {
          // the listener's failure never stops the next pull
        }
      })
      .finally(() => {
        state.pulling = false;
        const again = state.again;
        const againRow = state.againRow;
        state.again = null;
        state.againRow = null;
        if (again !== null && state === hot) pull(state, again, againRow);
      });
  };

  const stopPoll = (state: Hot) => {
    if (state.poll !== null) timers.clearTimer(state.poll);
    state.poll = null;
  };
  const startPoll = (state: Hot) => {
    if (state.poll !== null || state !== hot) return;
    state.poll = timers.setTimer(() => {
      state.poll = null;
      if (state !== hot || !state.down) return;
      pull(state);
      startPoll(state);
    }, pollMs);
  };

  const cool = () => {
    const state = hot;
    hot = null;
    if (!state) return;
    stopPoll(state);
    state.stream?.close();
    state.stream = null;
  };

  const heat = (ref: string) => {
    const env = envNow();
    const settings = messageTransportSettings(env);
    const state: Hot = { ref, stream: null, poll: null, down: false, pulling: false, again: null, againRow: null };
    hot = state;
    state.stream = follow({
      // An address the settings refuse is handed on as written: the stream refuses it with the setting's sentence.
      baseUrl: settings.ok ? settings.baseUrl : String(env.ZODI_MESSAGING_BASE_URL ?? ""),
      token: settings.ok ? settings.token : "",
      convRef: ref,
      ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
      timers,
      onOpen: () => {
        if (state !== hot) return;
        const wasDown = state.down;
        state.down = false;
        stopPoll(state);
        // What came while it was down since the last poll.
        if (wasDown) pull(state);
      },
      onPing: (ping) => pull(state, ping.seq > 0 ? ping.seq : 0, ping.message ?? null),
      onError: () => {
        if (state !== hot) return;
        state.down = true;
        startPoll(state);
      },
    });
    pull(state);
  };

  return {
    setActive(convRef, remote) {
      if (closed) return;
      const ref = typeof convRef === "string" ? convRef.trim() : "";
      if (!ref || remote !== true) return cool();
      // The same thread opened again: one fresh pull.
      if (hot?.ref === ref) return pull(hot);
      cool();
      heat(ref);
    },
    activeRef: () => hot?.ref ?? null,
    pull(convRef) {
      if (!hot || closed || typeof convRef !== "string" || convRef.trim() !== hot.ref) return false;
      pull(hot);
      return true;
    },
    close() {
      closed = true;
      cool();
    },
  };
}
