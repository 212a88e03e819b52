// Whether one inbox reference has been settled by the owner, and the wait for
// it: the stores are re-read on every change of the watched file and on a
// steady poll, since a watch may be missing or miss an event.
import { watch as fsWatch } from "node:fs";
import { basename, dirname } from "node:path";
import { AGENT_FROM, getAsk as defaultGetAsk, type AskOptions, type AskRecord } from "../asks/index";
import { getDecision as defaultGetDecision, type DecisionRecord, type StoreOptions } from "../decisions/decisions";

type Env = Record<string, string | undefined>;

export const INBOX_POLL_MS = 500;
export const REF_KINDS = Object.freeze(["ask", "decision", "task"] as const);
export type RefKind = (typeof REF_KINDS)[number];

export interface Resolution {
  option_id: string | null;
  labels: string[];
}

export type Probe = () => Resolution | null | Promise<Resolution | null>;

/** The kind of a reference: what stands before its first ":" when that is a known kind. */
export function refKind(ref: unknown): RefKind | null {
  if (typeof ref !== "string") return null;
  const at = ref.indexOf(":");
  if (at < 0) return null;
  const kind = ref.slice(0, at);
  return (REF_KINDS as readonly string[]).includes(kind) ? (kind as RefKind) : null;
}

/** A task's current needs value; `found` false when the task is not in the store. */
export interface TaskNeeds {
  found: boolean;
  needs?: unknown;
  status?: unknown;
}

export interface ProbeDeps {
  dir?: string;
  env?: Env;
  getAsk?: (id: string, options: AskOptions) => AskRecord | undefined;
  getDecision?: (id: string, options: StoreOptions) => DecisionRecord | undefined;
  /** Reads the task afresh on every call; a throw means the store could not be read. */
  readTaskNeeds?: (ref: string) => TaskNeeds;
}

const settled = (optionId: unknown, label: string): Resolution => ({
  option_id: typeof optionId === "string" && optionId ? optionId : null,
  labels: label ? [label] : [],
});

function askProbe(ref: string, deps: ProbeDeps): Resolution | null {
  const ask = (deps.getAsk ?? defaultGetAsk)(ref, { dir: deps.dir, env: deps.env });
  if (!ask || (ask.status !== "answered" && ask.status !== "resolved")) return null;
  // Only the owner settles a wait: a reply made for the agent is no answer.
  const owners = (Array.isArray(ask.replies) ? ask.replies : []).filter((r) => r && r.from !== AGENT_FROM);
  if (ask.status === "answered" && owners.length === 0) return null;
  const last = owners[owners.length - 1];
  const label = typeof last?.text === "string" ? last.text : "";
  const option = (Array.isArray(ask.options) ? ask.options : []).find((o) => o && o.label === label);
  return settled(label ? option?.id : null, label);
}

function decisionProbe(ref: string, deps: ProbeDeps): Resolution | null {
  const decision = (deps.getDecision ?? defaultGetDecision)(ref, { dir: deps.dir, env: deps.env });
  if (!decision || decision.status !== "answered") return null;
  const answer = (decision.answer ?? {}) as { optionId?: unknown; label?: unknown; text?: unknown };
  const label = typeof answer.label === "string" ? answer.label : typeof answer.text === "string" ? answer.text : "";
  return settled(answer.optionId, label);
}

function taskProbe(ref: string, deps: ProbeDeps): Resolution | null {
  if (!deps.readTaskNeeds) return null;
  const task = deps.readTaskNeeds(ref);
  // A done task waits on nobody, however it was finished (the needs-you list drops it too).
  if (task.found && task.needs === "human" && task.status !== "done") return null;
  return { option_id: null, labels: [] };
}

/** The probe of one reference: its resolution once settled, else null; a read failure is never settled. */
export function checkResolvedFor(ref: string, deps: ProbeDeps = {}): () => Resolution | null {
  const kind = refKind(ref);
  const probe = kind === "ask" ? askProbe : kind === "decision" ? decisionProbe : kind === "task" ? taskProbe : null;
  return () => {
    if (!probe) return null;
    try {
      return probe(ref, deps);
    } catch {
      return null;
    }
  };
}

export interface Watcher {
  close(): void;
}

/** Calls back on changes of one file; may throw when the watch cannot be set. */
export type WatchFn = (path: string, onChange: () => void) => Watcher;

/**
 * Watches the file's folder rather than the file: a file replaced by a rename
 * (the graph store) or not yet written (a fresh log) is still seen.
 */
export const watchFile: WatchFn = (path, onChange) => {
  const name = basename(path);
  const watcher = fsWatch(dirname(path), { persistent: true }, (_event, changed) => {
    if (!changed || String(changed) === name) onChange();
  });
  watcher.on("error", () => watcher.close());
  return watcher;
};

export interface WaitOptions {
  /** The file whose changes wake the probe early. */
  watchPath?: string;
  watch?: WatchFn;
  pollMs?: number;
  /** 0 (or none): wait until settled. */
  timeoutMs?: number;
  /** Ends the wait with nothing, releasing its watch and timers. */
  signal?: AbortSignal;
}

/**
 * Asks the probe at once, on every change of the watched file and at least
 * every `pollMs`, until it answers; null on a time-out or an abort.
 */
export function waitForResolution(probe: Probe, options: WaitOptions = {}): Promise<Resolution | null> {
  const pollMs = Number.isFinite(options.pollMs) && (options.pollMs as number) > 0 ? (options.pollMs as number) : INBOX_POLL_MS;
  const timeoutMs = Number.isFinite(options.timeoutMs) && (options.timeoutMs as number) > 0 ? (options.timeoutMs as number) : 0;
  const { signal } = options;
  return new Promise((resolve) => {
    let done = false;
    let running = false;
    let again = false;
    let watcher: Watcher | null = null;
    let poll: ReturnType<typeof setInterval> | null = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;

    const finish = (result: Resolution | null) => {
      if (done) return;
      done = true;
      if (poll) clearInterval(poll);
      if (deadline) clearTimeout(deadline);
      try {
        watcher?.close();
      } catch {
        // already closed
      }
      signal?.removeEventListener("abort", onAbort);
      resolve(result);
    };
    const onAbort = () => finish(null);

    // One probe at a time; a wake during a probe asks once more after it.
    const wake = async () => {
      if (done) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          let result: Resolution | null = null;
          try {
            result = await probe();
          } catch {
            result = null;
          }
          if (result) return finish(result);
        } while (again && !done);
      } finally {
        running = false;
      }
    };

    if (signal?.aborted) return finish(null);
    signal?.addEventListener("abort", onAbort, { once: true });
    poll = setInterval(() => void wake(), pollMs);
    if (timeoutMs > 0) deadline = setTimeout(() => finish(null), timeoutMs);
    if (options.watchPath) {
      try {
        watcher = (options.watch ?? watchFile)(options.watchPath, () => void wake());
      } catch {
        watcher = null; // the poll alone still sees the answer
      }
    }
    void wake();
  });
}
