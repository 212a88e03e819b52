// The window control file: one JSON request written whole by the command-line
// tool and read by the main process. The file can be edited by hand, so the
// reader trusts nothing in it and checks every field again here.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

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

export const BROWSER_URL_ERRORS = Object.freeze({
  EMPTY: "no web address given — usage: zivider browse <url>",
  NOT_A_WEB_PAGE_TAIL: " links — only regular web pages (http/https) are allowed",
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

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const HOST_AND_PORT_TAIL = /^\d+(\/|$)/;

function isNavigableWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The browser's own address gate, repeated here because the file can say anything. */
function checkBrowserUrl(input: unknown): { ok: true; url: string } | { ok: false; error: string } {
  const text = (typeof input === "string" ? input : input === undefined || input === null ? "" : String(input)).trim();
  if (text === "") return { ok: false, error: BROWSER_URL_ERRORS.EMPTY };
  const match = SCHEME.exec(text);
  // "localhost:3000" is a host and a port, not a scheme.
  const scheme = match && !HOST_AND_PORT_TAIL.test(text.slice(match[0].length)) ? match[1].toLowerCase() : null;
  const url = scheme ? text : `https://${text}`;
  if (!isNavigableWebUrl(url)) {
    return { ok: false, error: `can't open "${scheme ?? "that"}:"${BROWSER_URL_ERRORS.NOT_A_WEB_PAGE_TAIL}` };
  }
  return { ok: true, url };
}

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
    const checked = checkBrowserUrl(payload.url);
    if (!checked.ok) return { ok: false, error: UI_CONTROL_ERRORS.BROWSER_PREFIX + checked.error };
    return { ok: true, kind: "browser-navigate", surface_id: surfaceId, url: checked.url, at };
  }
  return { ok: true, kind: "open", surface_id: surfaceId, at };
}
