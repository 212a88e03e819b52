// The screen-share capture engine. A capture helper (a separate program)
// writes a frame about once a second into the share's session folder; the
// engine promotes each new frame into a bounded timeline and "current.jpg",
// hands the agent the current frame when the cue policy allows it, and drops
// every frame while a password is typed (the helper's SECURE_INPUT marker) or
// while the share is paused. Stopping writes STOP, ends the helper and keeps
// one "share-stop" receipt.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { decideFrameCue } from "./frame-cue-pure";
import { initialShareSession, reduceShareSession, type ShareEvent, type ShareSession } from "./share-session-pure";
import { appendJsonlRow } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CURRENT_FRAME_NAME = "current.jpg";
export const SHARE_SESSIONS_DIR_NAME = "share-sessions";
export const STOP_SENTINEL_NAME = "STOP";
export const SECURE_INPUT_NAME = "SECURE_INPUT";
export const INDEX_NAME = "index.jsonl";
export const SHARE_RECEIPTS_FILE_NAME = "share-receipts.jsonl";
/** The helper program; one that cannot start answers "share-helper-unavailable". */
export const SHARE_HELPER_ENV = "ZODI_SHARE_HELPER";
export const DEFAULT_HELPER = "zodi-capture-helper";
/** Where no native helper is installed: the one that ships, grabbing the X display with ffmpeg. */
export const SHIPPED_HELPER = join(import.meta.dirname, "..", "..", "bin", "zodi-capture-helper.cjs");

/**
 * The helper to run: the one named in the environment, else a native one on
 * the PATH, else the shipped one where it can work (an X display and ffmpeg);
 * none otherwise.
 */
export function resolveShareHelper(env: Env = process.env, exists: (path: string) => boolean = nodeFs.existsSync): string | null {
  const named = env[SHARE_HELPER_ENV]?.trim();
  if (named) return named;
  const onPath = (name: string) => (env.PATH ?? "").split(":").some((dir) => dir !== "" && exists(join(dir, name)));
  if (onPath(DEFAULT_HELPER)) return DEFAULT_HELPER;
  return env.DISPLAY?.trim() && onPath("ffmpeg") ? SHIPPED_HELPER : null;
}
export const DEFAULT_INTERVAL_SECONDS = 1;
export const DEFAULT_MAX_MINUTES = 60;
export const MACOS_14_DARWIN_MAJOR = 23;
export const MAX_TIMELINE_FRAMES = 400;
export const PICKER_UNSUPPORTED_EXIT = 5;
export const PICKER_CANCELLED_EXIT = 4;
/** How long a helper has to end by itself once STOP is written. */
export const STOP_GRACE_MS = 5000;

export const SHARE_STATUSES = Object.freeze(["idle", "picking", "sharing", "paused", "stopping", "stopped", "failed"] as const);
export type ShareStatus = (typeof SHARE_STATUSES)[number];
export const SHARE_REASONS = Object.freeze({
  notActive: "share-not-active",
  alreadyActive: "share-already-active",
  helperUnavailable: "share-helper-unavailable",
  pickerUnsupported: "picker-unsupported",
  pickerCancelled: "picker-cancelled",
  helperExited: "helper-exited-with-error",
});

export function shareSessionsRoot(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), SHARE_SESSIONS_DIR_NAME);
}

export interface ShareScope {
  windowId?: unknown;
  picker?: unknown;
  displayId?: unknown;
  excludeBundle?: unknown;
}

export function captureSourceFor(input: { platform?: string; darwinMajor?: number | null; nativeSource?: unknown }): unknown {
  if (input.platform === "darwin" && typeof input.darwinMajor === "number" && input.darwinMajor < MACOS_14_DARWIN_MAJOR) return "legacy-helper";
  return input.nativeSource ?? "legacy-helper";
}

export function helperArgs(dir: string, scope: ShareScope = {}, flags: { once?: boolean } = {}): string[] {
  const args = ["--out", dir, "--interval", String(DEFAULT_INTERVAL_SECONDS), "--max-min", String(DEFAULT_MAX_MINUTES)];
  if (scope.windowId !== undefined && scope.windowId !== null && scope.windowId !== "") args.push("--window-id", String(scope.windowId));
  if (scope.picker === true) args.push("--picker");
  if (typeof scope.excludeBundle === "string" && scope.excludeBundle) args.push("--exclude-bundle", scope.excludeBundle);
  if (flags.once) args.push("--once");
  return args;
}

const isFrameName = (name: string) => /\.(jpe?g|png)$/i.test(name);

export type ShareState = Omit<Partial<ShareSession>, "status"> & { status: ShareStatus; reason?: string; audience?: string | null; startedAt?: string };
export type ShareResult = { ok: boolean; status: ShareStatus; reason?: string; [field: string]: unknown };

export interface CaptureEngine {
  start(options?: { audience?: unknown; scope?: unknown }, flags?: { once?: boolean }): Promise<ShareResult>;
  stop(): Promise<ShareResult>;
  oneShot(options?: { audience?: unknown; scope?: unknown }): Promise<ShareResult>;
  state(): ShareState;
  drain(): Promise<void> | void;
  nativeEvent(event: unknown): void;
}

export interface CaptureEngineDeps {
  env?: Env;
  spawn?: (file: string, args: string[]) => ChildProcess;
  watch?: (dir: string, onName: (name: string) => void) => { close(): void };
  clock?: { now(): number };
  sessionDir?: string;
  receipts?: { recordReceipt(kind: string, fields: Rec): unknown };
  /** Hands the agent the current frame's path. */
  cueAgent?: (path: string) => void;
  id?: () => string;
  helperPath?: string;
  maxTimelineFrames?: number;
  frameCue?: typeof decideFrameCue;
}

export function createCaptureEngine(deps: CaptureEngineDeps = {}): CaptureEngine {
  const env = deps.env ?? process.env;
  const now = () => (deps.clock ?? Date).now();
  const cue = deps.frameCue ?? decideFrameCue;
  const limit = Number.isInteger(deps.maxTimelineFrames) && deps.maxTimelineFrames! > 0 ? deps.maxTimelineFrames! : MAX_TIMELINE_FRAMES;
  const receipts = deps.receipts ?? {
    recordReceipt: (kind: string, fields: Rec) => appendLine(join(resolveStoreBaseDir(env), SHARE_RECEIPTS_FILE_NAME), JSON.stringify({ kind, at: new Date().toISOString(), ...fields })),
  };
  let session: ShareSession = initialShareSession();
  let failure: string | null = null;
  let dir = "";
  let helper: ChildProcess | null = null;
  let watcher: { close(): void } | null = null;
  let queue: Promise<void> = Promise.resolve();
  let finished = false;
  let startedAt = 0;
  let lastCueAt: number | null = null;
  let cueTimes: number[] = [];
  let seq = 0;
  const timeline: { seq: number; at: string; sha: string; name: string; path: string }[] = [];
  const timelineNames = new Set<string>();
  let exitResolve: ((r: ShareResult) => void) | null = null;
  const exited = new Promise<ShareResult>((resolve) => (exitResolve = resolve));
  let audience = "agent";
  let scopeText = "screen";

  const send = (event: ShareEvent) => {
    const t = reduceShareSession(session, event);
    if (t.ok) session = t.state;
    return t;
  };
  const result = (reason: string): ShareResult => ({ ok: reason !== SHARE_REASONS.helperExited, status: session.status, reason });

  const closeWatcher = () => {
    try {
      watcher?.close();
    } catch {
      // already closed
    }
    watcher = null;
  };

  function fail(reason: string): ShareResult {
    failure = reason;
    closeWatcher();
    return { ok: false, status: "failed", reason };
  }

  function finish(reason = "stop"): ShareResult {
    if (finished) return result(reason);
    finished = true;
    closeWatcher();
    if (session.status === "picking" || session.status === "sharing" || session.status === "paused") send({ type: reason === "window-closed" ? "WINDOW_CLOSED" : "STOP" });
    if (session.status === "stopping") send({ type: "STOP" });
    try {
      receipts.recordReceipt("share-stop", {
        audience,
        scope: scopeText,
        outcome: reason === SHARE_REASONS.helperExited ? "failed" : "ok",
        detail: reason,
        durationMs: startedAt ? Math.max(0, now() - startedAt) : 0,
        framesShown: session.framesShown,
        frames_kept: timeline.length,
      });
    } catch {
      // a receipt store that fails never holds a stop back
    }
    if (reason === SHARE_REASONS.pickerCancelled) session = initialShareSession();
    const done = result(reason);
    exitResolve?.(done);
    return done;
  }

  const fsExists = (p: string) => nodeFs.existsSync(p);
  const remove = (p: string) => {
    try {
      nodeFs.rmSync(p, { force: true });
    } catch {
      // gone already
    }
  };

  // The frame index gains a line whole or the frame is dropped, as a frame half written is.
  const appendIndex = (row: Record<string, unknown>) => {
    if (!appendJsonlRow(join(dir, INDEX_NAME), row)) throw new Error(`the frame index could not be written: ${dir}`);
  };

  async function processEntry(name: string): Promise<void> {
    if (!dir || !name || timelineNames.has(name)) return;
    const path = join(dir, name);
    if (name === SECURE_INPUT_NAME) {
      send({ type: "SECURE_INPUT", on: fsExists(path) });
      return;
    }
    if (name === STOP_SENTINEL_NAME || name === CURRENT_FRAME_NAME || name === INDEX_NAME || !isFrameName(name)) return;
    // Nothing is kept while a password is typed, or while the share is paused.
    if (session.secureInput || session.status !== "sharing") {
      remove(path);
      return;
    }
    if (!fsExists(path)) return;
    let bytes: Buffer;
    try {
      bytes = nodeFs.readFileSync(path);
    } catch {
      return;
    }
    if (bytes.length === 0) return;
    try {
      const at = now();
      const sha = createHash("sha256").update(bytes).digest("hex");
      if (sha === session.lastFrameHash) return;
      const decision = cue(session.lastFrameHash, sha, lastCueAt, at, session.secureInput, false, cueTimes);
      try {
        seq += 1;
        const frameName = `frame-${String(seq).padStart(6, "0")}.jpg`;
        timelineNames.add(frameName);
        const framePath = join(dir, frameName);
        // Replaced whole, never torn under a reader; frames are many a second, so no flush to disk.
        atomicWrite(framePath, bytes, { durable: false, throws: true });
        atomicWrite(join(dir, CURRENT_FRAME_NAME), bytes, { durable: false, throws: true });
        appendIndex({ seq, at: new Date(at).toISOString(), sha });
        timeline.push({ seq, at: new Date(at).toISOString(), sha, name: frameName, path: framePath });
        send({ type: "FRAME", hash: sha, ts: at });
        if (decision.cue) {
          lastCueAt = at;
          cueTimes = [...cueTimes.filter((t) => t > at - 60_000), at];
          try {
            deps.cueAgent?.(join(dir, CURRENT_FRAME_NAME));
          } catch {
            // the agent missing one cue is no failure of the share
          }
        }
        if (timeline.length > limit) {
          const oldest = timeline.shift()!;
          remove(oldest.path);
          appendIndex({ type: "drop", seq: oldest.seq, at: new Date(now()).toISOString(), sha: oldest.sha });
        }
      } catch {
        // a frame half written by the helper: the next one brings the timeline up to date
      }
    } finally {
      remove(path);
    }
  }

  const enqueue = (name: string) => {
    queue = queue.then(() => processEntry(String(name))).catch(() => undefined);
  };

  async function start(options: { audience?: unknown; scope?: unknown } = {}, flags: { once?: boolean } = {}): Promise<ShareResult> {
    if (session.status !== "idle" || failure || finished) return { ok: false, status: state().status, reason: SHARE_REASONS.alreadyActive };
    const scope = (options.scope && typeof options.scope === "object" ? options.scope : {}) as ShareScope;
    audience = typeof options.audience === "string" && options.audience ? options.audience : "agent";
    scopeText = scope.windowId !== undefined && scope.windowId !== null && scope.windowId !== "" ? "window" : "screen";
    const target = scope.picker === true ? { picker: true } : scopeText === "window" ? { windowId: scope.windowId } : { displayId: scope.displayId ?? "main" };
    const begun = send({ type: "START", audience, scope: scopeText, target });
    if (!begun.ok) return fail(begun.reason);
    const helperPath = deps.helperPath ?? resolveShareHelper(env);
    if (!helperPath) return fail(SHARE_REASONS.helperUnavailable);
    const id = deps.id ? deps.id() : `capture-${now()}`;
    dir = deps.sessionDir ?? join(shareSessionsRoot(env), id);
    try {
      nodeFs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      return fail(SHARE_REASONS.helperUnavailable);
    }
    watcher = (deps.watch ?? ((d, on) => nodeFs.watch(d, (_e, name) => on(String(name ?? "")))))(dir, enqueue);
    let stderr = "";
    const child = (deps.spawn ?? ((file, args) => nodeSpawn(file, args, { stdio: ["ignore", "ignore", "pipe"], env: env as NodeJS.ProcessEnv })))(helperPath, helperArgs(dir, scope, flags));
    helper = child;
    child.stderr?.on("data", (d) => (stderr = (stderr + d).slice(-4000)));
    const spawned = await new Promise<boolean>((resolve) => {
      child.once("spawn", () => resolve(true));
      child.once("error", () => resolve(false));
    });
    if (!spawned) return fail(SHARE_REASONS.helperUnavailable);
    startedAt = now();
    child.once("exit", (code, signal) => {
      void queue.then(() => {
        if (finished || failure) return;
        if (code === PICKER_UNSUPPORTED_EXIT) fail(SHARE_REASONS.pickerUnsupported);
        else if (code === PICKER_CANCELLED_EXIT) finish(SHARE_REASONS.pickerCancelled);
        else if (code === 0 || (signal !== null && session.status !== "sharing" && session.status !== "paused")) finish("stop");
        else finish(SHARE_REASONS.helperExited);
        void stderr;
      });
    });
    send({ type: "PICKED", target });
    // A marker already there (a password was being typed as the share began) counts at once.
    if (fsExists(join(dir, SECURE_INPUT_NAME))) enqueue(SECURE_INPUT_NAME);
    return { ok: true, status: session.status, sessionId: id, dir };
  }

  async function stop(): Promise<ShareResult> {
    if (!dir || session.status === "idle" || session.status === "stopped") return { ok: false, status: state().status, reason: SHARE_REASONS.notActive };
    try {
      atomicWrite(join(dir, STOP_SENTINEL_NAME), "stop\n", { throws: true });
    } catch {
      // the helper is ended below regardless
    }
    // The helper ends on its own at the STOP file; one that does not is ended.
    const running = helper && helper.exitCode === null && helper.signalCode === null ? helper : null;
    if (running) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          try {
            running.kill("SIGKILL");
          } catch {
            // already gone
          }
          resolve();
        }, STOP_GRACE_MS);
        running.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await queue;
    return finish("stop");
  }

  function state(): ShareState {
    return failure ? { ...session, status: "failed", reason: failure } : { ...session };
  }

  return {
    start,
    stop,
    async oneShot(options) {
      const begun = await start(options, { once: true });
      if (!begun.ok) return begun;
      return exited;
    },
    state,
    drain: () => queue,
    nativeEvent: () => undefined,
  };
}
