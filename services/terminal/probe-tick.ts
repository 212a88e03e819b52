// The live probes of every pane share one beat: each tick asks tmux for all
// panes at once and takes at most one process listing, whatever the number
// of sessions, and each pane's verdict is read from those two listings by the
// same rule as a probe of that pane alone. No tick runs while nothing is probed.
import { tmuxDisplayMessageArgs, tmuxListPanesArgs } from "./tmux-resolve";
import { TMUX_TIMEOUT_MS } from "./tmux-runner";
import { parsePsRows } from "../process/ps-rows-pure";
import { classifyPaneCommand, paneCli, processSourceOf, type ProbeResult, type ProcessSource } from "./live-cli-pure";
import { processesFor, type ProbeDeps, type ProbedEntry } from "./live-cli";

/**
 * Every pane, with what tells the active pane of a session's current window;
 * the command last, whatever it holds. Fields part at ":", which tmux never
 * lets into a session name, so the listing can travel on the command channel
 * (a tab cannot be sent there).
 */
export const PANE_TICK_FORMAT = "#{pane_pid}:#{window_active}:#{pane_active}:#{session_name}:#{pane_current_command}";

const TRANSIENT: ProbeResult = Object.freeze({ cli: null, transient: true });

interface ActivePane {
  pid: number;
  currentCommand: string;
}

/** The active pane of each session's current window (what `display-message -t =name:` shows). */
export function activePanesBySession(text: unknown): Map<string, ActivePane> {
  const out = new Map<string, ActivePane>();
  if (typeof text !== "string") return out;
  for (const line of text.split("\n")) {
    const clean = line.endsWith("\r") ? line.slice(0, -1) : line;
    // The mark after the process id parts the fields: ":" as asked, a tab from a listing made with tabs.
    const sep = clean.charAt(/^\d*/.exec(clean)![0].length) === "\t" ? "\t" : ":";
    const fields: string[] = [];
    let at = 0;
    for (let i = 0; i < 4; i++) {
      const tab = clean.indexOf(sep, at);
      if (tab < 0) break;
      fields.push(clean.slice(at, tab));
      at = tab + 1;
    }
    if (fields.length < 4) continue;
    const [pidText, windowActive, paneActive, session] = fields;
    if (windowActive !== "1" || paneActive !== "1" || out.has(session)) continue;
    out.set(session, { pid: /^\d+$/.test(pidText) ? Number(pidText) : NaN, currentCommand: clean.slice(at) });
  }
  return out;
}

/**
 * What runs in each of these panes: one tmux listing for all that name a
 * session, and one process listing, taken only when some pane needs it.
 * Never fails: trouble answers "no verdict now" for the panes it touches.
 */
export async function probeTermClis(entries: readonly ProbedEntry[], deps: ProbeDeps): Promise<ProbeResult[]> {
  const answers: (ProbeResult | null)[] = entries.map(() => null);
  const roots: { index: number; pane: { path: string; pid: number; currentCommand: string } }[] = [];
  try {
    const viaTmux = entries.map((e) => Boolean(deps.tmux.available && e?.__tmuxSession));
    let panes: Map<string, ActivePane> | null = null;
    if (viaTmux.some(Boolean)) {
      const listed = await deps.tmux.run(tmuxListPanesArgs(PANE_TICK_FORMAT), TMUX_TIMEOUT_MS);
      panes = listed.ok ? activePanesBySession(listed.stdout) : null;
    }
    entries.forEach((entry, index) => {
      if (!viaTmux[index]) return roots.push({ index, pane: { path: "", pid: entry?.pid, currentCommand: "" } });
      // A name tmux could not target exactly is never looked up.
      if (!tmuxDisplayMessageArgs(entry.__tmuxSession, "") || !panes) return void (answers[index] = { ...TRANSIENT });
      // A session missing from a good listing shows no pane: its probe finds no process.
      const pane = panes.get(entry.__tmuxSession as string) ?? { pid: NaN, currentCommand: "" };
      roots.push({ index, pane: { path: "", ...pane } });
    });
    const isPid = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v > 0;
    const walked = roots.filter(({ index, pane }) => {
      // tmux naming the tool is conclusive; a shell or an interpreter is not.
      const shown = classifyPaneCommand(pane.currentCommand);
      if (shown) answers[index] = "cli" in shown ? { cli: shown.cli, transient: false } : { ...TRANSIENT };
      else if (!isPid(pane.pid)) answers[index] = { cli: "unknown", transient: false };
      return answers[index] === null;
    });
    if (walked.length) {
      let rows: ProcessSource | null = null;
      try {
        const listed = await processesFor(deps);
        rows = typeof listed === "string" ? processSourceOf(parsePsRows(listed)) : listed;
      } catch {
        rows = null;
      }
      for (const { index, pane } of walked) answers[index] = rows ? paneCli(pane, rows) : { ...TRANSIENT };
    }
  } catch {
    // answered below as no verdict
  }
  return answers.map((a) => a ?? { ...TRANSIENT });
}

/** A batch held for a burst of starts is probed after this long at the latest. */
export const PROBE_BURST_HOLD_MS = 1_000;

/**
 * Coalesces the probes asked in one turn into one `probeTermClis`; while
 * `burst()` says more terminals are about to start (a window reattaching its
 * chats, each on a turn of its own), the batch waits for them, so the burst
 * takes one process listing rather than one per pane.
 */
export function makePaneProbeBatch(deps: ProbeDeps & { burst?: () => boolean; holdMs?: number }): (entry: ProbedEntry) => Promise<ProbeResult> {
  const holdMs = deps.holdMs ?? PROBE_BURST_HOLD_MS;
  let pending: { entry: ProbedEntry; resolve: (r: ProbeResult) => void }[] = [];
  let heldSince = 0;
  const due = () => {
    if (deps.burst?.() && Date.now() - heldSince < holdMs) return void setImmediate(due);
    void flush();
  };
  const flush = async () => {
    const batch = pending;
    pending = [];
    const results = await probeTermClis(
      batch.map((b) => b.entry),
      deps,
    ).catch(() => batch.map(() => ({ ...TRANSIENT })));
    batch.forEach((b, i) => b.resolve(results[i] ?? { ...TRANSIENT }));
  };
  return (entry) =>
    new Promise((resolve) => {
      if (!pending.length) {
        heldSince = Date.now();
        queueMicrotask(due);
      }
      pending.push({ entry, resolve });
    });
}

export interface ProbeTick {
  /** Beats for this key until it is removed; the first key starts the timer. */
  add(key: object, beat: () => void): void;
  remove(key: object): void;
  has(key: object): boolean;
  size(): number;
  stop(): void;
}

/** One timer for every probed pane; it runs only while some pane is probed. */
export function makeProbeTick(intervalMs: number): ProbeTick {
  const beats = new Map<object, () => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const fire = () => {
    for (const beat of [...beats.values()]) {
      try {
        beat();
      } catch {
        // one pane's trouble never stops the others' probes
      }
    }
  };
  return {
    add(key, beat) {
      beats.set(key, beat);
      if (timer) return;
      timer = setInterval(fire, intervalMs);
      timer.unref?.();
    },
    remove(key) {
      beats.delete(key);
      if (!beats.size) stop();
    },
    has: (key) => beats.has(key),
    size: () => beats.size,
    stop() {
      beats.clear();
      stop();
    },
  };
}
