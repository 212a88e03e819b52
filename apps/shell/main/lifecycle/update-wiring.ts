// Puts the update machinery into the running main process: the watcher over
// every window, the two requests, and, once start-up has ended, the clean-boot
// confirmation of an external bundle and the hand-over of the boot events to
// the box.
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { isLoopbackHost } from "../../../../services/models/backends";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { configureTelemetry, emit, machineId } from "../../../../services/telemetry/telemetry";
import { readJsonState } from "../../../../services/durable-store";
import { selectManifest } from "../../../../services/updater/canary-channel";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { detectUpdate } from "../../../../services/update/update-pure";
import { isBuildQuarantined, quarantineBuild } from "../../../../services/update/quarantine";
import { readStamp, stampPath } from "../../../../services/update/stamp-fs";
import { appendBootEvent, BOOT_ENV, defaultUserData, forgetBootEvents, markBooted, readBootEvents, readBundleState, type PendingBootEvents } from "../../../../services/update/external-bundle";
import { applyUpdate, resourcesPathFor, runningAppRoot } from "../../../../services/updater/apply";
import { checkForAppUpdate, feedUrlFrom, fetchEffectiveManifest, updateCheckResultEvent } from "../../../../services/updater/feed";
import { boxAddressUsable, boxMemberCred, reportUpdateHealth } from "../../../../services/zodi-client/box-cloud";
import { SOURCES, captureException } from "../failure-sink";
import { makeUpdateWatcher, registerUpdateChannels, type RunningStamp, type UpdateWatcher, type UpdateWindow } from "./update-handlers";

type Env = Record<string, string | undefined>;

/** Boots that started an external bundle, which a clean start-up confirms. */
const EXTERNAL_BOOTS = new Set(["external", "seed", "rollback", "reseed"]);
const UPDATE_WIRING_TEXTS = Object.freeze({ testModeFeed: "test mode: only a feed on this machine is asked" });

const isLoopbackAddress = (address: unknown): boolean => {
  try {
    return isLoopbackHost(new URL(safeStr(address)).hostname);
  } catch {
    return false;
  }
};

/** The folder holding this process's own code (its package manifest and build stamp). */
const runningCodeRoot = (): string => join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

interface WatchHost {
  handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown): unknown;
  onWindow(event: "did-finish-load" | "focus" | "closed", fn: (win: UpdateWindow) => void): unknown;
  app: { relaunch(args?: string[]): void; quit(): void };
}

export interface UpdateWiringOptions {
  env?: Env;
  codeRoot?: string;
  fetchImpl?: typeof fetch;
}

export function wireUpdates(host: WatchHost, options: UpdateWiringOptions = {}): UpdateWatcher {
  const env = options.env ?? process.env;
  const codeRoot = options.codeRoot ?? runningCodeRoot();
  const sealedApp = safeStr(env[BOOT_ENV.app]).trim();
  // The installation an update targets, never a fixed default location; a checkout run has none.
  const appPath = sealedApp || runningAppRoot({ isPackaged: false, getAppPath: () => codeRoot });
  // The release key the installation was sealed with checks every manifest.
  const keyRoot = sealedApp ? resourcesPathFor(sealedApp) : codeRoot;
  const userData = defaultUserData(env);
  const bootedBundle = safeStr(env[BOOT_ENV.dir]).trim() !== "";
  // The stamp as written: the telemetry key a release ships with is in it.
  const rawStamp = readJsonState<unknown>(stampPath(codeRoot), { keep: false });
  configureTelemetry({ buildStamp: rawStamp.kind === "ok" ? rawStamp.value : null });
  // Under test mode only a feed on this machine is asked, and only its tarball fetched.
  const reachable = (address: unknown) => !isTestMode(env) || isLoopbackAddress(address);
  const watcher = makeUpdateWatcher({
    // A bundle boot watches the bundle the next launch boots; any other the code on disk here.
    readRunningStamp: () => readStamp(stampPath(bootedBundle ? (readBundleState(userData).currentDir ?? codeRoot) : codeRoot)) as RunningStamp | null,
    fetchManifest: async () => {
      const feedUrl = feedUrlFrom(env);
      if (!reachable(feedUrl)) return { ok: false, error: UPDATE_WIRING_TEXTS.testModeFeed };
      const fetched = await fetchEffectiveManifest({ feedUrl, appRoot: keyRoot, ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}) });
      if (!fetched.ok) return fetched;
      // The verified manifest, narrowed to the one release this install is offered: its canary when in the cohort.
      const manifest = selectManifest(fetched.manifest, machineId({ env })) as Record<string, unknown>;
      return reachable(manifest.url) ? { ok: true, manifest } : { ok: false, error: UPDATE_WIRING_TEXTS.testModeFeed };
    },
    checkForAppUpdate: (input) => checkForAppUpdate(input) as ReturnType<Parameters<typeof makeUpdateWatcher>[0]["checkForAppUpdate"]>,
    updateCheckResultEvent: (result, wordmark) => updateCheckResultEvent(result, wordmark),
    detectUpdate,
    apply: (manifest) => applyUpdate({ manifest, appPath, userData, ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}) }),
    relaunch: (args) => host.app.relaunch(args),
    quit: () => host.app.quit(),
    emit: (event, properties) => void emit(event, properties, { env }),
    isQuarantined: (buildId) => isBuildQuarantined(userData, buildId),
    report: (message) => captureException(SOURCES.RENDERER, message),
  });
  registerUpdateChannels({ handle: (channel, fn) => host.handle(channel, (event, ...args) => fn(args, (event as { win?: unknown } | null)?.win ?? null)) }, watcher);

  // One listener each for every window: a window's own focus and close reach its own watch.
  const focusOf = new Map<UpdateWindow, () => void>();
  const closeOf = new Map<UpdateWindow, () => void>();
  host.onWindow("did-finish-load", (win) => {
    if (focusOf.has(win)) return watcher.checkForUpdate(win);
    watcher.watchForUpdate(win, { onFocus: (fn) => focusOf.set(win, fn), onClosed: (fn) => closeOf.set(win, fn) });
  });
  host.onWindow("focus", (win) => focusOf.get(win)?.());
  host.onWindow("closed", (win) => {
    closeOf.get(win)?.();
    focusOf.delete(win);
    closeOf.delete(win);
  });
  return watcher;
}

/** Boot events naming a build that failed its boot attempt here. */
const FAILED_BOOT_KINDS = new Set(["rollback", "reseed"]);

/**
 * Once start-up has ended: an external bundle that got this far booted cleanly
 * (its healthy boot is reported too), every build the loader rolled back or
 * reseeded away from is quarantined, and the boot events go to the box, never
 * waited for. An in-app boot confirms nothing: it may be the fallback of a
 * bundle that crashed.
 */
export function confirmBootAndReport(options: { env?: Env; fetchImpl?: typeof fetch } = {}): Promise<void> {
  const env = options.env ?? process.env;
  const userData = defaultUserData(env);
  const action = safeStr(env[BOOT_ENV.action]).trim();
  const dir = safeStr(env[BOOT_ENV.dir]).trim();
  try {
    if (EXTERNAL_BOOTS.has(action) && dir) {
      markBooted(userData);
      appendBootEvent(userData, { buildId: basename(dir), kind: "boot_ok", attempt: 0, streak: 0, ts: new Date().toISOString() });
    }
  } catch (e) {
    captureException(SOURCES.UNCAUGHT, `clean boot could not be recorded: ${e instanceof Error ? e.message : String(e)}`);
  }
  const pending = readBootEvents(userData);
  // Signed in or not: the ledger is this install's own, and recording twice changes nothing.
  for (const event of pending.events) if (FAILED_BOOT_KINDS.has(safeStr(event.kind))) quarantineBuild(userData, event.buildId);
  return reportBootEvents(userData, pending, env, options.fetchImpl);
}

/**
 * The events leave their file only once the box has taken them: it counts
 * distinct installs, so a resend changes no count, while a lost failure report
 * could make a bad canary look healthy.
 */
async function reportBootEvents(userData: string, pending: PendingBootEvents, env: Env, fetchImpl: typeof fetch = fetch): Promise<void> {
  if (pending.events.length === 0) return;
  const cred = boxMemberCred(env);
  // Signed out, or an address a bearer must not go to: nothing is sent, and the events wait.
  if (!cred.baseUrl || !cred.token || !boxAddressUsable(cred.baseUrl, env)) return;
  if (await reportUpdateHealth(pending.events, { env, fetchImpl })) forgetBootEvents(userData, pending.bytes);
}
