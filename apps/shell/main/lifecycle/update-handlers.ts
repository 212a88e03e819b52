// The main process's side of updates: the silent on-disk check that tells the
// window of a newer build once per build id, the feed check for the Settings
// row, and the apply with its relaunch. The stamp, the feed, the check and the
// apply themselves live in services/update and services/updater.
//
// Handlers take the shape of the window channel's registration: (arguments, asking window).
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const UPDATE_EVENTS = Object.freeze({ available: "update:available", checkResult: "update:checkResult" });
export const UPDATE_CHANNELS = Object.freeze({ check: requestChannel("checkForUpdate"), apply: requestChannel("applyUpdate") });
export const RELAUNCH_ARG = "--relaunched-after-update";
/** Between two silent checks of a window. */
export const UPDATE_CHECK_INTERVAL_MS = 30_000;
export const PRODUCT_WORDMARK = "Zodi";

export const UPDATE_TEXTS = Object.freeze({
  noUpdate: "no update available",
  notApplied: "update could not be applied",
  checkFailed: (m: string) => `checkForUpdate failed: ${m}`,
  userCheckFailed: (m: string) => `checkForUpdate(user-initiated) failed: ${m}`,
  applyFailed: (m: string) => `applyUpdate failed: ${m}`,
});

export interface UpdateWindow {
  send(event: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

export interface RunningStamp {
  buildId: string;
  builtAt: string | null;
  version?: string;
  runtimeVersion?: string;
}

export interface CheckResult {
  status: "current" | "available" | "unknown";
  runningVersion?: string | null;
  runningBuildId?: string | null;
  latestVersion?: string | null;
  latestBuildId?: string | null;
  [key: string]: unknown;
}

export type ApplyAnswer = { ok: true; [key: string]: unknown } | { ok: false; error: string; [key: string]: unknown };

export interface UpdateDeps {
  /** The stamp of the code this process runs, read again on each call (the on-disk build). */
  readRunningStamp: () => RunningStamp | null;
  /** The feed's manifest, signature checked. */
  fetchManifest: () => Promise<{ ok: true; manifest: Rec } | { ok: false; error: string }>;
  checkForAppUpdate: (input: { runningStamp: RunningStamp | null; manifest: Rec | null }) => CheckResult;
  updateCheckResultEvent: (result: CheckResult | null, wordmark: string) => { outcome: string; message: string };
  detectUpdate: (runningBuildId: string | null, onDisk: unknown) => { available: boolean; buildId: string | null };
  apply: (manifest: Rec) => Promise<ApplyAnswer>;
  relaunch: (args: string[]) => void;
  quit: () => void;
  emit: (event: string, properties: Rec) => void;
  /** Whether a build already failed to boot here (its id in the quarantine); missing means none. */
  isQuarantined?: (buildId: string) => boolean;
  report: (message: string) => void;
  argv?: () => string[];
  setIntervalFn?: (fn: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));
const orNull = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

export function makeUpdateWatcher(deps: UpdateDeps) {
  // Read once at launch: a later stamp on disk is the newer build, not this one.
  let running: RunningStamp | null = null;
  try {
    running = deps.readRunningStamp();
  } catch {
    running = null;
  }
  const runningBuildId = running?.buildId ?? null;
  let announced = "";
  // Two applies over one installation must never overlap.
  let applying: Promise<ApplyAnswer> | null = null;

  const quarantined = (buildId: unknown): boolean => {
    try {
      return typeof buildId === "string" && buildId !== "" && deps.isQuarantined?.(buildId) === true;
    } catch {
      return false;
    }
  };
  /** A build that failed to boot here is never offered: the check reads as current. */
  const withoutQuarantined = (result: CheckResult): { result: CheckResult; skipped: boolean } =>
    result.status === "available" && quarantined(result.latestBuildId) ? { result: { ...result, status: "current", quarantined: true }, skipped: true } : { result, skipped: false };
  /** The owner's check against the feed; a skipped known-bad build is logged. */
  const checkFeed = async (): Promise<CheckResult> => {
    const fetched = await deps.fetchManifest();
    const { result, skipped } = withoutQuarantined(deps.checkForAppUpdate({ runningStamp: running, manifest: fetched.ok ? fetched.manifest : null }));
    // A real fix ships under a new build id, which the quarantine never holds.
    if (skipped) deps.emit("update_quarantined_skip", { buildId: result.latestBuildId, version: orNull(result.latestVersion) });
    return result;
  };

  const alive = (win: UpdateWindow | null | undefined): win is UpdateWindow => {
    try {
      return !!win && !win.isDestroyed();
    } catch {
      return false;
    }
  };

  async function reportUserInitiated(win: UpdateWindow): Promise<void> {
    if (!alive(win)) return;
    let event: { outcome: string; message: string };
    try {
      event = deps.updateCheckResultEvent(await checkFeed(), PRODUCT_WORDMARK);
    } catch (e) {
      deps.report(UPDATE_TEXTS.userCheckFailed(messageOf(e)));
      event = deps.updateCheckResultEvent(null, PRODUCT_WORDMARK);
    }
    if (alive(win)) win.send(UPDATE_EVENTS.checkResult, event);
  }

  function checkForUpdate(win: UpdateWindow | null | undefined, options: { userInitiated?: boolean } = {}): void {
    try {
      if (runningBuildId && alive(win)) {
        const found = deps.detectUpdate(runningBuildId, deps.readRunningStamp());
        if (found.available && found.buildId && found.buildId !== announced) {
          announced = found.buildId;
          win.send(UPDATE_EVENTS.available, { buildId: found.buildId });
        }
      }
    } catch {
      // the silent path tells the window nothing else
    }
    if (options.userInitiated && alive(win)) void reportUserInitiated(win);
  }

  /** Checks every interval, on focus and once when the page has loaded; stops with the window. */
  function watchForUpdate(win: UpdateWindow, events: { onFocus: (fn: () => void) => unknown; onClosed: (fn: () => void) => unknown }): void {
    if (!alive(win)) return;
    const every = (deps.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms).unref()))(() => checkForUpdate(win), UPDATE_CHECK_INTERVAL_MS);
    events.onFocus(() => checkForUpdate(win));
    events.onClosed(() => (deps.clearIntervalFn ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>)))(every));
    checkForUpdate(win);
  }

  /** The Settings row's check: always a status. */
  async function checkRequest(): Promise<CheckResult> {
    try {
      const result = await checkFeed();
      deps.emit("update_check", {
        result: result.status === "available" ? "found" : "none",
        status: result.status ?? "unknown",
        currentVersion: orNull(result.runningVersion) ?? orNull(running?.version) ?? null,
        currentBuildId: orNull(result.runningBuildId) ?? orNull(running?.buildId) ?? null,
        availableVersion: orNull(result.latestVersion),
        availableBuildId: orNull(result.latestBuildId),
      });
      return result;
    } catch (e) {
      deps.report(UPDATE_TEXTS.checkFailed(messageOf(e)));
      return { status: "unknown" };
    }
  }

  async function applyOnce(): Promise<ApplyAnswer> {
    const bracket: Rec = { fromVersion: orNull(running?.version), fromBuildId: orNull(running?.buildId), toVersion: null, toBuildId: null };
    try {
      // The build that is checked is the build that is applied: one manifest for both.
      const fetched = await deps.fetchManifest();
      const manifest = fetched.ok ? fetched.manifest : null;
      const { result } = withoutQuarantined(deps.checkForAppUpdate({ runningStamp: running, manifest }));
      if (result.status !== "available" || !manifest) return { ok: false, error: UPDATE_TEXTS.noUpdate, status: result.status };
      bracket.toVersion = orNull(result.latestVersion);
      bracket.toBuildId = orNull(manifest.buildId) ?? orNull(result.latestBuildId);
      deps.emit("update_apply_started", bracket);
      const answer = await deps.apply(manifest);
      if (!answer || answer.ok !== true) {
        const failure: ApplyAnswer =
          answer && answer.ok === false && typeof answer.error === "string" && answer.error ? answer : { ok: false, error: safeStr((answer as Rec | null)?.error) || UPDATE_TEXTS.notApplied };
        deps.emit("update_apply_failed", { error: safeStr(failure.error) || UPDATE_TEXTS.notApplied, ...bracket });
        return failure;
      }
      deps.emit("update_apply_succeeded", bracket);
      deps.relaunch([...(deps.argv?.() ?? process.argv.slice(1)).filter((a) => a !== RELAUNCH_ARG), RELAUNCH_ARG]);
      deps.quit();
      return answer;
    } catch (e) {
      const message = messageOf(e) || UPDATE_TEXTS.notApplied;
      deps.report(UPDATE_TEXTS.applyFailed(message));
      deps.emit("update_apply_failed", { error: message, ...bracket });
      return { ok: false, error: message };
    }
  }

  /** Fetch, apply, relaunch: every failure is an explicit answer, so the window's button never spins for ever. */
  async function applyRequest(): Promise<ApplyAnswer> {
    if (applying) return { ok: false, error: "another update is being applied" };
    applying = applyOnce();
    try {
      return await applying;
    } finally {
      applying = null;
    }
  }

  return { runningBuildId: () => runningBuildId, checkForUpdate, watchForUpdate, checkRequest, applyRequest, reportUserInitiated };
}

export type UpdateWatcher = ReturnType<typeof makeUpdateWatcher>;

/** Registers `checkForUpdate` and `applyUpdate` on the window channel. */
export function registerUpdateChannels(host: { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown }, watcher: UpdateWatcher) {
  host.handle(UPDATE_CHANNELS.check, (args, win) => {
    // The menu's check-for-updates item: the silent check and the reported one, answered by push.
    const options = args[0] as { userInitiated?: unknown } | null | undefined;
    if (options && typeof options === "object" && options.userInitiated === true) {
      watcher.checkForUpdate(win as UpdateWindow | null, { userInitiated: true });
      return { started: true };
    }
    return watcher.checkRequest();
  });
  host.handle(UPDATE_CHANNELS.apply, () => watcher.applyRequest());
}

export type { Env };
