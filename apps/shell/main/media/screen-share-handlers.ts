// Screen share and screenshots: one active capture per process, the shortcut
// screenshot typed into the agent in front, screenshots filed as design
// references as they appear, and the newest shared frame for feedback.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, watch, type FSWatcher } from "node:fs";
import { join } from "node:path";
import { CURRENT_FRAME_NAME, createCaptureEngine, shareSessionsRoot, type CaptureEngine } from "../../../../services/relay-client/capture-engine";
import { addReference, syncFolderIntoReferences } from "../../../../services/design/references";
import { screenshotsRoot } from "../../../../services/screenshots/gallery";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

/** The interactive capture tool, called with "-i" and the file; unset, the shortcut does nothing. */
export const SCREENSHOT_COMMAND_ENV = "ZODI_SCREENSHOT_COMMAND";
export const SCREENSHOT_SHORTCUT = "Ctrl+Shift+S";
export const SCREENSHOT_PROMPT = "Screenshot — please look at it and respond: ";
export const SCREENSHOT_CAPTURE_TIMEOUT_MS = 5 * 60_000;
export const REFERENCES_FILE_DELAY_MS = 500;
export const SHARE_ALREADY_ACTIVE = "share-already-active";
export const SHARE_CUE_PREFIX = "My screen now — look at this frame: ";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The newest shared frame as a data URL; "" when nothing is shared. Only reads. */
export function newestShareFrameDataUrl(env: Env = process.env): string {
  try {
    const root = shareSessionsRoot(env);
    if (!existsSync(root)) return "";
    const mtime = (p: string) => {
      try {
        return statSync(p).mtimeMs;
      } catch {
        return 0;
      }
    };
    const dirs = readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => ({ path: join(root, d.name), at: mtime(join(root, d.name)) }))
      .sort((a, b) => b.at - a.at);
    for (const dir of dirs) {
      const frame = join(dir.path, CURRENT_FRAME_NAME);
      try {
        const bytes = readFileSync(frame);
        if (bytes.length > 0) return `data:image/jpeg;base64,${bytes.toString("base64")}`;
      } catch {
        // no frame in this one
      }
    }
    return "";
  } catch {
    return "";
  }
}

export interface ActiveTerminal {
  write(text: string): void;
}

export interface ScreenShareDeps {
  env?: Env;
  makeEngine?: () => CaptureEngine;
  /** The agent terminal of the chat in front, or null. */
  activeAgentTerm?: () => ActiveTerminal | null;
  now?: () => number;
  /** One filing pass of the screenshots folder (the references library's by default). */
  fileFolder?: (dir: string) => unknown;
}

type ShareOptions = { audience: string; scope: Record<string, unknown> };

function shareOptions(input: unknown): ShareOptions {
  const r = isRecord(input) ? input : {};
  return { audience: typeof r.audience === "string" && r.audience ? r.audience : "agent", scope: isRecord(r.scope) ? r.scope : {} };
}

const isActive = (engine: CaptureEngine | null) => {
  if (!engine) return false;
  const status = engine.state().status;
  return status !== "stopped" && status !== "failed";
};

export function makeScreenShareHandlers(deps: ScreenShareDeps = {}) {
  const env = deps.env ?? process.env;
  // The agent in front is handed the newest frame, at the pace the cue policy allows.
  const cueAgent = (path: string) => deps.activeAgentTerm?.()?.write(`${SHARE_CUE_PREFIX}${path}\r`);
  const makeEngine = deps.makeEngine ?? (() => createCaptureEngine({ env, cueAgent }));
  let active: CaptureEngine | null = null;
  let watcher: FSWatcher | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function startShare(input: unknown) {
    if (isActive(active)) return { ok: false, reason: SHARE_ALREADY_ACTIVE };
    const { audience, scope } = shareOptions(input);
    active = makeEngine();
    const first = await active.start({ audience, scope });
    const reason = typeof first?.reason === "string" ? first.reason : "";
    // An older helper without the picker: once more on the main display alone.
    if (!first?.ok && scope.picker === true && reason.includes("picker-unsupported")) {
      active = makeEngine();
      return active.start({ audience, scope: { displayId: "main" } });
    }
    return first;
  }

  async function oneShot(input: unknown) {
    if (isActive(active)) return { ok: false, reason: SHARE_ALREADY_ACTIVE };
    const engine = makeEngine();
    active = engine;
    try {
      return await engine.oneShot(shareOptions(input));
    } finally {
      if (active === engine) active = null;
    }
  }

  function referenceAdd(input: unknown) {
    try {
      const r = isRecord(input) ? input : {};
      const bytes = Array.isArray(r.bytes) || r.bytes instanceof Uint8Array || r.bytes instanceof ArrayBuffer ? Buffer.from(r.bytes as ArrayLike<number>) : null;
      const result = addReference({ name: r.name, bytes, dataUrl: r.dataUrl, note: r.note, tags: r.tags, origin: "drop", env });
      if (!result.ok) captureException(SOURCES.RENDERER, `referenceAdd failed: ${result.error}`);
      return result;
    } catch (e) {
      captureException(SOURCES.RENDERER, `referenceAdd failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  }

  /** The shortcut: an interactive capture, its path typed into the agent in front. Silent on every failure. */
  async function captureScreenshotToAgent(): Promise<{ path: string; written: boolean } | null> {
    try {
      const command = (env[SCREENSHOT_COMMAND_ENV] ?? "").trim();
      if (!command) return null;
      const dir = screenshotsRoot(env);
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `shot-${(deps.now ?? Date.now)()}.png`);
      await new Promise<void>((done) => {
        execFile(command, ["-i", path], { timeout: SCREENSHOT_CAPTURE_TIMEOUT_MS, env: { ...process.env, ...env } as NodeJS.ProcessEnv }, () => done());
      });
      // Escape in the capture leaves no file.
      if (!existsSync(path)) return null;
      const term = deps.activeAgentTerm?.() ?? null;
      if (!term) return { path, written: false };
      term.write(`${SCREENSHOT_PROMPT}${path}\r`);
      return { path, written: true };
    } catch {
      return null;
    }
  }

  function fileScreenshots() {
    try {
      const dir = screenshotsRoot(env);
      if (deps.fileFolder) deps.fileFolder(dir);
      else syncFolderIntoReferences(dir, { env, origin: "shortcut" });
    } catch {
      // filing is silent
    }
  }

  /** Files what is there, then each burst of changes once, 500 ms after its last event. */
  function watchScreenshotsForReferences(): void {
    const dir = screenshotsRoot(env);
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // the watch below reports it
    }
    fileScreenshots();
    stopReferencesWatcher();
    try {
      watcher = watch(dir, () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          fileScreenshots();
        }, REFERENCES_FILE_DELAY_MS);
      });
      watcher.on("error", (e) => captureException(SOURCES.UNCAUGHT, `screenshots watch failed: ${messageOf(e)}`));
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, `screenshots watch failed: ${messageOf(e)}`);
    }
  }

  function stopReferencesWatcher(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      watcher?.close();
    } catch {
      // already closed
    }
    watcher = null;
  }

  /** The quit step: whatever capture is active stops. */
  function stopActiveCapture(): void {
    const engine = active;
    active = null;
    if (engine && isActive(engine)) void engine.stop().catch(() => undefined);
  }

  /** What the window's control shows: the share's status, and whether a password is being typed. */
  function shareState() {
    const state = active?.state();
    return { status: state?.status ?? "idle", secureInput: state?.secureInput === true };
  }

  async function stopShare() {
    if (!active || !isActive(active)) return { ok: false, reason: "share-not-active" };
    return active.stop();
  }

  return {
    startShare,
    stopShare,
    shareState,
    oneShot,
    referenceAdd,
    captureScreenshotToAgent,
    watchScreenshotsForReferences,
    stopReferencesWatcher,
    stopActiveCapture,
    newestShareFrameDataUrl: () => newestShareFrameDataUrl(env),
    activeCapture: () => active,
  };
}

export type ScreenShareHandlers = ReturnType<typeof makeScreenShareHandlers>;

type Handle = (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown;

export function registerScreenShareChannels(host: { handle: Handle }, deps: ScreenShareDeps = {}): ScreenShareHandlers {
  const share = makeScreenShareHandlers(deps);
  host.handle(requestChannel("startShare"), guarded("startShare", (e) => ({ ok: false, reason: messageOf(e) }), (_e: unknown, input: unknown) => share.startShare(input)));
  host.handle(requestChannel("shareState"), guarded("shareState", () => ({ status: "idle", secureInput: false }), () => share.shareState()));
  host.handle(requestChannel("stopShare"), guarded("stopShare", (e) => ({ ok: false, reason: messageOf(e) }), () => share.stopShare()));
  host.handle(requestChannel("oneShot"), guarded("oneShot", (e) => ({ ok: false, reason: messageOf(e) }), (_e: unknown, input: unknown) => share.oneShot(input)));
  host.handle(requestChannel("referenceAdd"), guarded("referenceAdd", (e) => ({ ok: false, error: messageOf(e) }), (_e: unknown, input: unknown) => share.referenceAdd(input)));
  return share;
}
