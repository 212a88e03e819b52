// Live pushes to an open window: the task surfaces follow every write of the
// graph store, and an agent in a terminal drives the window through the
// control file. Nothing here throws into the event loop.
import { mkdirSync, statSync, watch, type FSWatcher } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { readJsonState } from "../../../../services/durable-store";
import { SOURCES } from "../../../../services/exceptions/exceptions";
import { atomicWrite, atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { graphBackend } from "../../../../services/graph-store";
import { storeFilesFor, storeFingerprint } from "../../../../services/graph-store-fingerprint";
import { onOwnCommit } from "../../../../services/graph-store-told";
import {
  shouldHandleGraphStoreWatchEvent,
  TASK_SURFACE_LIVE_PATCH_IDS,
  touchesTaskSurfaces,
  type TaskSurfaceId,
} from "../../../../services/shell/graph-store-watch";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { SAFE_SURFACE_ID, uiControlPath, validateUiControlPayload, type UiControlRequest } from "../../../../services/ui-control/ui-control";
import { TASK_SURFACE_PATCH_DEBOUNCE_MS } from "../main-constants";

type Env = Record<string, string | undefined>;

export const SURFACE_PATCH_EVENT = "surface:patch";
export const OPEN_SURFACE_EVENT = "zivider:open-surface";
export const PREVIEW_SURFACE_EVENT = "zivider:preview-surface";
export const BROWSER_NAVIGATE_EVENT = "zivider:browser-navigate";

export const SHOTS_DIR_NAME = "shots";
export const LAST_SHOT_FILE_NAME = "last-shot.json";
export const DEFAULT_SHOT_LABEL = "shot";
/** A shot request older than this is an agent that has long moved on: nothing is captured. */
export const SHOT_MAX_AGE_MS = 30_000;
export const SHOT_WRITE_FAILED = "ui-control shot: write failed (deferred): ";
/** Why a surface shot was not taken, in the last-shot record the asking command reads. */
export const SHOT_REFUSALS = Object.freeze({
  stale: `the request was more than ${SHOT_MAX_AGE_MS / 1000} seconds old when Zodi read it`,
  notReleased: (surfaceId: string) => `${surfaceId} is not released to you`,
});
export const GRAPH_WATCH_FAILED = "graph store watch failed: ";
export const UI_CONTROL_WATCH_FAILED = "ui-control watch failed: ";

export interface LiveWindow {
  id: number | string;
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
  /** Settles once the page has finished loading (at once when it already has). */
  whenLoaded?(): Promise<void>;
}

export interface LiveLog {
  debug?(message: string, detail?: unknown): void;
  info?(message: string, detail?: unknown): void;
  warn?(message: string, detail?: unknown): void;
}

/** The board reads only the graph it is given; Work runs its full build, each reader time-bounded. */
export type TaskSurfaceBuilder = (graph: unknown) => unknown | Promise<unknown>;

export interface LivePushDeps {
  graphPath: string;
  env: Env;
  loadOrSeed(storePath: string): Promise<unknown>;
  builders: Partial<Record<TaskSurfaceId, TaskSurfaceBuilder>>;
  /** The window's page as PNG bytes. */
  capture(win: LiveWindow): Promise<Uint8Array>;
  /** The home store directory; `resolveStoreBaseDir(env)` when absent. */
  storeDir?: string;
  log?: LiveLog | ((line: string) => void);
  captureException(source: string, message: string, extra?: Record<string, unknown>): void;
  /** Tells the brain runtime that the local pages of every active brain project changed. */
  brainLocalChanged?: () => void;
  now?: () => Date;
  /** The surface-open gate for requests that come from the control file. */
  isSurfaceOpenAllowed?: (surfaceId: string) => boolean;
  /** The screenshot harness: one surface drawn offscreen and photographed into the shots folder, its path answered. */
  captureSurface?: (surfaceId: string, o: { label: string; toAgent: boolean }) => Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  /** A picture of the whole window drawn by a page of this process's own, when no tab can be photographed; writes the picture itself. */
  captureWindow?: (o: { label: string }) => Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  /** When this process started (ms): a request found in the control file when the watch begins is answered when it was made since. */
  since?: number;
}

export type GraphWatchDeps = Pick<
  LivePushDeps,
  "graphPath" | "env" | "loadOrSeed" | "builders" | "log" | "captureException" | "brainLocalChanged"
>;
export type RebuildDeps = Pick<LivePushDeps, "graphPath" | "loadOrSeed" | "builders" | "log">;
export type UiControlDeps = Pick<LivePushDeps, "env" | "capture" | "storeDir" | "log" | "captureException" | "now" | "isSurfaceOpenAllowed" | "captureSurface" | "captureWindow" | "since">;

// One graph-store watcher per process: each start makes all earlier work stale.
let generation = 0;
let graphWatcher: FSWatcher | null = null;
let stopHearingCommits: (() => void) | null = null;
let pendingPatch: ReturnType<typeof setTimeout> | null = null;
let uiControlWatcher: FSWatcher | null = null;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A plain line logger takes every level; an object logger only the levels it has. */
function logOf(deps: { log?: LivePushDeps["log"] }): Required<LiveLog> {
  const log = deps.log;
  const at =
    (level: keyof LiveLog) =>
    (message: string, detail?: unknown): void => {
      try {
        if (typeof log === "function") log(detail === undefined ? message : `${message} ${JSON.stringify(detail)}`);
        else log?.[level]?.(message, detail);
      } catch {
        // a broken logger never breaks a push
      }
    };
  return { debug: at("debug"), info: at("info"), warn: at("warn") };
}

function isGone(win: LiveWindow | null | undefined): boolean {
  try {
    return !win || win.isDestroyed();
  } catch {
    return true;
  }
}

function closeQuietly(watcher: FSWatcher | null): void {
  try {
    watcher?.close();
  } catch {
    // already closed
  }
}

function cancelPendingPatch(): void {
  if (pendingPatch) clearTimeout(pendingPatch);
  pendingPatch = null;
}

function send(win: LiveWindow, event: string, payload: unknown): void {
  if (isGone(win)) return;
  win.send(event, payload);
}

// ---- the graph-store watcher ---------------------------------------------------

const ABSENT = "-";

function stopHearing(): void {
  stopHearingCommits?.();
  stopHearingCommits = null;
}

function scheduleTaskSurfacePatch(win: LiveWindow, mine: number, deps: RebuildDeps): void {
  if (isGone(win) || mine !== generation) return;
  cancelPendingPatch();
  const timer = setTimeout(() => {
    if (pendingPatch === timer) pendingPatch = null;
    rebuildAndPatchTaskSurfaces(win, mine, deps).catch(() => undefined);
  }, TASK_SURFACE_PATCH_DEBOUNCE_MS);
  timer.unref?.();
  pendingPatch = timer;
}

/** Starts (or restarts) the watcher for `win`; answers this watcher's generation. */
export function watchGraphStoreForTaskSurfaces(win: LiveWindow, deps: GraphWatchDeps): number {
  const dir = dirname(deps.graphPath);
  const base = basename(deps.graphPath);
  generation += 1;
  const mine = generation;
  closeQuietly(graphWatcher);
  graphWatcher = null;
  stopHearing();
  cancelPendingPatch();

  const report = (e: unknown) =>
    deps.captureException(SOURCES.UNCAUGHT, GRAPH_WATCH_FAILED + messageOf(e), { detail: { dir } });
  const backend = graphBackend(deps.env);
  const files = storeFilesFor(deps.graphPath, backend);
  try {
    mkdirSync(dir, { recursive: true });
    // The store's files as last acted on: our own rebuild's read of the database
    // leaves them as they were, so it never schedules the next rebuild.
    let seen = storeFingerprint(files);
    // Where the store stands after this process's own commits since `seen`, each
    // touching only records the task surfaces never read; null once anything
    // else may have written. Each commit's before-fingerprint must be where the
    // last one left the files: a write by anyone else in between breaks the chain.
    let quietTo: string | null = seen;
    const target = resolve(deps.graphPath);
    stopHearingCommits = onOwnCommit((told) => {
      if (told.graphPath !== target) return;
      quietTo = quietTo !== null && told.before === quietTo && !touchesTaskSurfaces(told) ? told.after : null;
    });
    const watcher = watch(dir, (_event, filename) => {
      try {
        if (!shouldHandleGraphStoreWatchEvent(filename, base, backend)) return;
        const current = storeFingerprint(files);
        if (current === seen) return;
        const quiet = current === quietTo;
        seen = current;
        quietTo = current;
        // A message sent or pulled changes nothing the board or Work shows.
        if (!quiet) scheduleTaskSurfacePatch(win, mine, deps);
        // Not debounced, and told even when the window is gone.
        deps.brainLocalChanged?.();
      } catch (e) {
        logOf(deps).debug(`graph store watch event dropped: ${messageOf(e)}`);
      }
    });
    watcher.on("error", report);
    watcher.unref?.();
    graphWatcher = watcher;
  } catch (e) {
    report(e);
  }
  return mine;
}

/**
 * One light rebuild: one graph read, the task surfaces only, each pushed as a
 * patch. Never the whole surface map: that starts git, network and child
 * processes and would stall start-up when seeding the store fires the watcher.
 * Work's build shows the fleet as its last full build read it: a graph
 * change (a message stored, a task moved) starts no process.
 */
export async function rebuildAndPatchTaskSurfaces(win: LiveWindow, gen: number, deps: RebuildDeps): Promise<void> {
  const stale = () => isGone(win) || gen !== generation;
  try {
    if (stale()) return;
    const graph = await deps.loadOrSeed(deps.graphPath);
    if (stale()) return;
    for (const id of TASK_SURFACE_LIVE_PATCH_IDS) {
      const build = deps.builders[id];
      if (typeof build !== "function") continue;
      try {
        const spec = await build(graph);
        if (stale()) return;
        send(win, SURFACE_PATCH_EVENT, { id, spec });
      } catch (e) {
        logOf(deps).debug(`task surface ${id} not pushed: ${messageOf(e)}`);
      }
    }
  } catch (e) {
    logOf(deps).debug(`task surface rebuild dropped: ${messageOf(e)}`);
  }
}

// ---- the window control file ---------------------------------------------------

/** Time of the capture with ":" and "." as "-", a hyphen, the label made safe for a file name, ".png". */
export function shotFileName(label: unknown, at: Date): string {
  const text =
    typeof label === "string" && label !== ""
      ? label
      : typeof label === "number" && Number.isFinite(label)
        ? String(label)
        : DEFAULT_SHOT_LABEL;
  const safe = text.replace(/[^A-Za-z0-9_.-]+/g, "_");
  return `${at.toISOString().replace(/[:.]/g, "-")}-${safe}.png`;
}

/** A request without a readable time cannot be shown to be fresh, so it counts as stale. */
export function isStaleShot(ts: unknown, now: Date): boolean {
  const requested = typeof ts === "string" ? Date.parse(ts) : NaN;
  if (!Number.isFinite(requested)) return true;
  return now.getTime() - requested > SHOT_MAX_AGE_MS;
}

type ShotAnswer = { ok: true; path: string } | { ok: false; error: string };

/**
 * A shot drawn in this process's own page (of one surface, or of the whole window), which writes the picture
 * itself; its path, or why none was taken, is recorded as the last shot at once, for the command that waits.
 */
async function takeHarnessShot(surfaceId: string | null, payload: Record<string, unknown>, deps: UiControlDeps, shoot: (label: string) => Promise<ShotAnswer>): Promise<void> {
  const now = deps.now ?? (() => new Date());
  const home = deps.storeDir ?? resolveStoreBaseDir(deps.env);
  const record = (answer: { path: string } | { error: string }) => {
    const recorded = atomicWriteJson(join(home, LAST_SHOT_FILE_NAME), { ...answer, at: now().toISOString(), ...(surfaceId ? { surface_id: surfaceId } : {}) }, { indent: 2 });
    if (!recorded.ok) deps.captureException(SOURCES.UNCAUGHT, SHOT_WRITE_FAILED + recorded.error, { detail: "path" in answer ? { path: answer.path } : { surfaceId } });
  };
  const refuse = (error: string) => {
    record({ error });
    logOf(deps).info(`ui-control shot${surfaceId ? ` of ${surfaceId}` : ""} not taken: ${error}`);
  };
  if (isStaleShot(payload.ts, now())) return refuse(SHOT_REFUSALS.stale);
  if (surfaceId && deps.isSurfaceOpenAllowed && !deps.isSurfaceOpenAllowed(surfaceId)) return refuse(SHOT_REFUSALS.notReleased(surfaceId));
  const label = typeof payload.label === "string" && payload.label ? payload.label : DEFAULT_SHOT_LABEL;
  const answer = await shoot(label);
  if (!answer.ok) return refuse(answer.error);
  record({ path: answer.path });
  logOf(deps).info("ui-control shot saved", { path: answer.path });
}

async function takeShot(win: LiveWindow, payload: Record<string, unknown>, deps: UiControlDeps): Promise<void> {
  const now = deps.now ?? (() => new Date());
  const skipped = (why: string) => logOf(deps).debug(`ui-control shot skipped: ${why}`);
  const surfaceId = typeof payload.surface_id === "string" ? payload.surface_id.trim() : "";
  const { captureSurface, captureWindow } = deps;
  if (surfaceId && captureSurface) {
    if (!SAFE_SURFACE_ID.test(surfaceId)) return skipped("not a surface id");
    return takeHarnessShot(surfaceId, payload, deps, (label) => captureSurface(surfaceId, { label, toAgent: payload.to_agent === true }));
  }
  // No tab can be photographed from here: the whole window is drawn in this process's own page.
  if (!surfaceId && captureWindow) return takeHarnessShot(null, payload, deps, (label) => captureWindow({ label }));
  if (isGone(win)) return skipped("no window");
  if (isStaleShot(payload.ts, now())) return skipped("stale request");
  let image: Uint8Array;
  try {
    await win.whenLoaded?.();
    // The page may have taken long to load: ask again.
    if (isGone(win)) return skipped("no window");
    if (isStaleShot(payload.ts, now())) return skipped("stale request");
    image = await deps.capture(win);
    if (!(image instanceof Uint8Array)) throw new Error("no image");
  } catch (e) {
    // A compositor that has not painted yet, not a crash.
    logOf(deps).debug(`ui-control shot: capture failed: ${messageOf(e)}`);
    return;
  }
  const at = now();
  const home = deps.storeDir ?? resolveStoreBaseDir(deps.env);
  // The request's own `storeDir` is ignored on purpose: the control file can be
  // edited by anyone, and the desktop would write the picture wherever it said.
  const file = join(home, SHOTS_DIR_NAME, shotFileName(payload.label, at));
  try {
    const wrote = atomicWrite(file, image);
    if (!wrote.ok) throw new Error(wrote.error);
    const recorded = atomicWriteJson(join(home, LAST_SHOT_FILE_NAME), { path: file, at: at.toISOString() }, { indent: 2 });
    if (!recorded.ok) throw new Error(recorded.error);
    logOf(deps).info("ui-control shot saved", { path: file });
  } catch (e) {
    deps.captureException(SOURCES.UNCAUGHT, SHOT_WRITE_FAILED + messageOf(e), { detail: { path: file } });
  }
}

function forwardUiControlRequest(win: LiveWindow, request: UiControlRequest, deps: UiControlDeps): void {
  switch (request.kind) {
    case "open":
      // An agent, not the person, asks for this surface: it opens only when it is released to them.
      if (deps.isSurfaceOpenAllowed && !deps.isSurfaceOpenAllowed(request.surface_id)) return;
      send(win, OPEN_SURFACE_EVENT, { surfaceId: request.surface_id, at: request.at });
      return;
    case "preview":
      send(win, PREVIEW_SURFACE_EVENT, { surfaceId: request.surface_id, spec: request.spec, at: request.at });
      return;
    case "browser-navigate":
      send(win, BROWSER_NAVIGATE_EVENT, { surfaceId: request.surface_id, url: request.url, at: request.at });
      return;
    case "shot":
      takeShot(win, request.payload, deps).catch(() => undefined);
      return;
  }
}

/** When a request says it was made: a shot's `ts`, any other's `at`; NaN when it does not say. */
function madeAt(value: unknown): number {
  const fields = value && typeof value === "object" ? (value as { ts?: unknown; at?: unknown }) : {};
  const when = fields.ts ?? fields.at;
  return typeof when === "string" ? Date.parse(when) : NaN;
}

function handleUiControlFile(win: LiveWindow, path: string, deps: UiControlDeps, o: { madeSince?: number } = {}): void {
  // A request, not a record: one that does not parse is ignored, and the next one replaces it.
  const read = readJsonState(path, { keep: false });
  if (read.kind !== "ok") {
    logOf(deps).debug(`ui-control request unreadable: ${read.kind === "corrupt" ? messageOf(read.error) : "no readable file"}`);
    return;
  }
  if (o.madeSince !== undefined && !(madeAt(read.value) >= o.madeSince)) return;
  const request = validateUiControlPayload(read.value);
  if (!request.ok) {
    logOf(deps).debug(`ui-control request ignored: ${request.error}`);
    return;
  }
  forwardUiControlRequest(win, request, deps);
}

function fileSignature(path: string): string {
  try {
    const stat = statSync(path, { bigint: true, throwIfNoEntry: false });
    return stat ? `${stat.ino}:${stat.size}:${stat.mtimeNs}` : ABSENT;
  } catch {
    return ABSENT;
  }
}

/**
 * The window the control file's requests go to, watched from the start: the
 * one that finished loading last while it is still open. A surface shot needs
 * no window at all, so it is taken before any tab has connected.
 */
export function lastLoadedWindow(): { target: LiveWindow; loaded(win: LiveWindow): void } {
  let current: LiveWindow | null = null;
  const target: LiveWindow = {
    get id() {
      return current?.id ?? "none";
    },
    send: (event, payload) => {
      if (!isGone(current)) current!.send(event, payload);
    },
    isDestroyed: () => isGone(current),
    whenLoaded: () => current?.whenLoaded?.() ?? Promise.resolve(),
  };
  return { target, loaded: (win) => void (current = win) };
}

/** Starts (or restarts) the control file watcher for `win`; closed at quit by `closeLivePushWatchers`. */
export function watchUiControl(win: LiveWindow, deps: UiControlDeps): void {
  const path = uiControlPath(deps.env);
  const dir = dirname(path);
  const name = basename(path);
  closeQuietly(uiControlWatcher);
  uiControlWatcher = null;
  const report = (e: unknown) =>
    deps.captureException(SOURCES.UNCAUGHT, UI_CONTROL_WATCH_FAILED + messageOf(e), { detail: { dir } });
  try {
    mkdirSync(dir, { recursive: true });
    // A request left from an earlier run is not replayed; one write raises
    // several events, and each request is handled once.
    let seen = fileSignature(path);
    const watcher = watch(dir, (_event, filename) => {
      try {
        if (!shouldHandleGraphStoreWatchEvent(filename, name)) return;
        const current = fileSignature(path);
        if (current === seen) return;
        seen = current;
        if (current === ABSENT) return;
        handleUiControlFile(win, path, deps);
      } catch (e) {
        logOf(deps).debug(`ui-control event dropped: ${messageOf(e)}`);
      }
    });
    watcher.on("error", report);
    watcher.unref?.();
    uiControlWatcher = watcher;
    // Asked while this process was still starting (`zodi qa shot` the moment the address is printed): answered now.
    if (deps.since !== undefined && seen !== ABSENT) handleUiControlFile(win, path, deps, { madeSince: deps.since });
  } catch (e) {
    report(e);
  }
}

/** At quit: both watchers closed, the pending rebuild cancelled, and any rebuild still reading made stale. */
export function closeLivePushWatchers(): void {
  generation += 1;
  cancelPendingPatch();
  closeQuietly(graphWatcher);
  graphWatcher = null;
  stopHearing();
  closeQuietly(uiControlWatcher);
  uiControlWatcher = null;
}
