// The window control file: one JSON request written whole by the command-line
// tool and read by the main process. The file can be edited by hand, so the
// reader trusts nothing in it and checks every field again here.
import { join } from "node:path";
import { validateAgentBrowserUrl } from "../browser/browser-mobile";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { BROWSER_SURFACE_ID } from "../surfaces/window-tabs-pure";

type Env = Record<string, string | undefined>;

export const UI_CONTROL_ENV = "ZIVIDER_UI_CONTROL";
export const UI_CONTROL_FILE_NAME = "ui-control.json";

export const UI_CONTROL_ACTIONS = Object.freeze(["open", "preview", "shot", "browser-navigate"] as const);
export type UiControlAction = (typeof UI_CONTROL_ACTIONS)[number];

export const UI_CONTROL_ERRORS = Object.freeze({
  NOT_AN_OBJECT: "payload must be an object",
  UNKNOWN_ACTION: "unknown action",
  INVALID_SURFACE_ID: "invalid surface_id",
  PREVIEW_NEEDS_SPEC: "preview requires an object spec",
  BROWSER_PREFIX: "browser-navigate: ",
} as const);

/** Surface ids as the surface map keys them ("board", "app:shortcuts", "shortcuts.command-palette", "__home"). */
export const SAFE_SURFACE_ID = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/;

export type UiControlRequest =
  | { ok: true; kind: "open"; surface_id: string; at: unknown }
  | { ok: true; kind: "preview"; surface_id: string; spec: Record<string, unknown>; at: unknown }
  | { ok: true; kind: "browser-navigate"; surface_id: string; url: string; at: unknown }
  | { ok: true; kind: "shot"; payload: Record<string, unknown> };

export type UiControlValidation = UiControlRequest | { ok: false; error: string };

export function uiControlPath(env: Env = process.env): string {
  const named = env[UI_CONTROL_ENV];
  if (typeof named === "string" && named !== "") return named;
  return join(resolveStoreBaseDir(env), UI_CONTROL_FILE_NAME);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function validateUiControlPayload(payload: unknown): UiControlValidation {
  if (!isPlainObject(payload)) return { ok: false, error: UI_CONTROL_ERRORS.NOT_AN_OBJECT };
  const action = payload.action === undefined || payload.action === null ? "open" : payload.action;
  if (typeof action !== "string" || !(UI_CONTROL_ACTIONS as readonly string[]).includes(action)) {
    return { ok: false, error: UI_CONTROL_ERRORS.UNKNOWN_ACTION };
  }
  if (action === "shot") return { ok: true, kind: "shot", payload };
  const surfaceId = typeof payload.surface_id === "string" ? payload.surface_id.trim() : "";
  if (!SAFE_SURFACE_ID.test(surfaceId)) return { ok: false, error: UI_CONTROL_ERRORS.INVALID_SURFACE_ID };
  const at = payload.at === undefined ? null : payload.at;
  if (action === "preview") {
    if (!isPlainObject(payload.spec)) return { ok: false, error: UI_CONTROL_ERRORS.PREVIEW_NEEDS_SPEC };
    return { ok: true, kind: "preview", surface_id: surfaceId, spec: payload.spec, at };
  }
  if (action === "browser-navigate") {
    const checked = validateAgentBrowserUrl(payload.url);
    if (!checked.ok) return { ok: false, error: UI_CONTROL_ERRORS.BROWSER_PREFIX + checked.error };
    return { ok: true, kind: "browser-navigate", surface_id: surfaceId, url: checked.url, at };
  }
  return { ok: true, kind: "open", surface_id: surfaceId, at };
}

// Friendly app names, as a person types them after `zodi open`.

export const RESOLVE_ERRORS = Object.freeze({
  NO_APP: "no app named — usage: zodi open <app>",
  UNKNOWN_PREFIX: "unknown app ",
} as const);

/** The launcher grid: not a surface of its own, it takes the pane back home. */
export const HOME_SURFACE_ID = "__home";

// Names of several words are written with hyphens; each also answers run together.
const ALIAS_ENTRIES: [string, string][] = [
  ["home", HOME_SURFACE_ID],
  ["launcher", HOME_SURFACE_ID],
  ["apps", HOME_SURFACE_ID],
  ["board", "board"],
  ["task-board", "board"],
  ["kanban", "board"],
  ["work", "work"],
  // The window's Control Room is the managed fleet's room; the id `control` stays the Work app's.
  ["control-room", "vovevozu-room"],
  ["control", "work"],
  ["mail", "mail"],
  ["needs-you", "mail"],
  ["decisions", "mail"],
  ["inbox", "inbox"],
  ["tasks", "tasks"],
  ["to-do", "tasks"],
  ["backlog", "backlog"],
  ["scribe", "scribe"],
  ["roadmap", "roadmap"],
  ["timeline", "timeline"],
  ["search", "search"],
  ["shipping", "shipping"],
  ["today", "today"],
  ["notifications", "notifications"],
  ["notification-settings", "notification-settings"],
  ["photos", "photos"],
  ["session-health", "session-health"],
  ["websites", "websites"],
  ["sites", "websites"],
  ["vercel", "websites"],
  ["linear", "linear"],
  ["figma", "figma"],
  ["posthog", "posthog"],
  ["weather", "weather"],
  ["connections", "connections"],
  ["release-controls", "release-controls"],
  ["backup", "backup"],
  ["models", "models"],
  ["privacy", "privacy"],
  ["tracks", "tracks"],
  ["team", "team"],
  ["exceptions", "exceptions"],
  ["issues", "exceptions"],
  ["trash", "trash"],
  ["undo-history", "undo-history"],
  ["undo", "undo-history"],
  ["storage", "storage-stats"],
  ["storage-stats", "storage-stats"],
  ["export", "export"],
  ["machine-health", "machine-health"],
  ["machine", "machine-health"],
  ["look", "personalization"],
  ["app-store", "app-store"],
];

export const SURFACE_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ALIAS_ENTRIES.flatMap(([name, id]) => (name.includes("-") ? [[name, id], [name.replace(/-/g, ""), id]] : [[name, id]]))),
);

export type SurfaceResolution = { ok: true; surface_id: string } | { ok: false; error: string; known: string[] };

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Every surface id the alias table can give, each once, in table order. */
export function knownSurfaceIds(): string[] {
  return [...new Set(Object.values(SURFACE_ALIASES))];
}

/** A surface's own name as it is looked up: lower case, its words joined by hyphens. */
const nameKey = (name: string) => name.trim().toLowerCase().replace(/[\s_]+/g, "-");

/**
 * The alias table first; then, by exact id, the surfaces the window draws
 * (`discovered`); then the names those surfaces go by (`names`: a label or an
 * alias to its surface id), written with spaces, hyphens or run together.
 */
export function resolveSurfaceId(name: unknown, discovered: readonly string[] = [], names: Readonly<Record<string, string>> = {}): SurfaceResolution {
  const known = knownSurfaceIds();
  const given = name === undefined || name === null ? "" : String(name);
  const text = given.trim().toLowerCase();
  if (text === "") return { ok: false, error: RESOLVE_ERRORS.NO_APP, known };
  const key = text.replace(/[\s_]+/g, " ").trim();
  for (const candidate of [key, key.replace(/ /g, "-"), key.replace(/[ -]/g, "")]) {
    if (hasOwn(SURFACE_ALIASES, candidate)) return { ok: true, surface_id: SURFACE_ALIASES[candidate] };
  }
  const asId = key.replace(/ /g, "-");
  if (SAFE_SURFACE_ID.test(asId) && discovered.includes(asId)) return { ok: true, surface_id: asId };
  const byName = new Map<string, string>();
  for (const [label, id] of Object.entries(names)) {
    if (typeof id !== "string" || !SAFE_SURFACE_ID.test(id)) continue;
    const hyphened = nameKey(label);
    for (const k of [hyphened, hyphened.replace(/-/g, "")]) if (k && !byName.has(k)) byName.set(k, id);
  }
  for (const candidate of [asId, key.replace(/[ -]/g, "")]) {
    const id = byName.get(candidate);
    if (id) return { ok: true, surface_id: id };
  }
  return { ok: false, error: `${RESOLVE_ERRORS.UNKNOWN_PREFIX}"${given}"`, known };
}

export type UiControlWrite = { ok: true; payload: Record<string, unknown> } | { ok: false; error: string };

interface WriteOptions {
  /** Check the request and give it back without writing it: a caller with its own conditions writes it afterwards. */
  checkOnly?: boolean;
  path?: string;
  now?: () => Date;
  env?: Env;
}

/** The one request the file holds, replaced whole; never throws. */
function writeRequest(payload: Record<string, unknown>, options: WriteOptions): UiControlWrite {
  if (options.checkOnly) return { ok: true, payload };
  try {
    const written = atomicWriteJson(options.path ?? uiControlPath(options.env), payload);
    return written.ok ? { ok: true, payload } : { ok: false, error: written.error };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const stamp = (options: WriteOptions) => (options.now ?? (() => new Date()))().toISOString();

const safeId = (surfaceId: unknown): string | null => {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  return SAFE_SURFACE_ID.test(id) ? id : null;
};

/** Writes an open request for a surface id (resolve a friendly name first); never throws. */
export function writeUiOpen(surfaceId: string, options: WriteOptions = {}): UiControlWrite {
  const id = safeId(surfaceId);
  if (!id) return { ok: false, error: UI_CONTROL_ERRORS.INVALID_SURFACE_ID };
  return writeRequest({ action: "open", surface_id: id, at: stamp(options) }, options);
}

/** The surface a browse request names: the in-app browser pane. */
export { BROWSER_SURFACE_ID };

/** Writes a browse request after the browser's own address check; a refused address writes nothing. */
export function writeUiBrowserNavigate(url: unknown, options: WriteOptions = {}): UiControlWrite {
  const checked = validateAgentBrowserUrl(url);
  if (!checked.ok) return { ok: false, error: UI_CONTROL_ERRORS.BROWSER_PREFIX + checked.error };
  return writeRequest({ action: "browser-navigate", surface_id: BROWSER_SURFACE_ID, url: checked.url, at: stamp(options) }, options);
}

/** Writes a preview of a built surface description under a surface id. */
export function writeUiPreview(surfaceId: string, spec: unknown, options: WriteOptions = {}): UiControlWrite {
  const id = safeId(surfaceId);
  if (!id) return { ok: false, error: UI_CONTROL_ERRORS.INVALID_SURFACE_ID };
  if (!isPlainObject(spec)) return { ok: false, error: UI_CONTROL_ERRORS.PREVIEW_NEEDS_SPEC };
  return writeRequest({ action: "preview", surface_id: id, spec, at: stamp(options) }, options);
}

export const DEFAULT_SHOT_LABEL = "shot";

/**
 * Asks the running window for a picture of itself. The picture's path is not
 * known here: the caller waits for the main process's last-shot record newer
 * than `ts`.
 */
export function requestShot(options: { label?: unknown; storeDir?: unknown; path?: string; now?: () => Date; env?: Env; surfaceId?: string; toAgent?: boolean } = {}): UiControlWrite {
  try {
    const label = options.label === undefined || options.label === null ? "" : String(options.label);
    const payload: Record<string, unknown> = { action: "shot", label: label === "" ? DEFAULT_SHOT_LABEL : label, ts: stamp(options) };
    // A shot of one surface is drawn offscreen and may go to the agent in front.
    if (options.surfaceId !== undefined) {
      if (!SAFE_SURFACE_ID.test(options.surfaceId)) return { ok: false, error: UI_CONTROL_ERRORS.INVALID_SURFACE_ID };
      payload.surface_id = options.surfaceId;
      if (options.toAgent === true) payload.to_agent = true;
    }
    if (options.storeDir !== undefined && options.storeDir !== null && options.storeDir !== "") payload.storeDir = String(options.storeDir);
    return writeRequest(payload, options);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
