// Error intake: a raw report from a deployed web page becomes a minimised
// record before anything is stored. Messages keep their wording but lose
// quoted literals, URLs, addresses, phone numbers and long digit runs; frames
// keep only a file's last segment; context passes an allow-list; and a
// fingerprint groups repeats across rebuilds. Never throws on any JSON.
import { createHash } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { EMAIL_RE, EMAIL_RE_G, PHONE_RE, PHONE_RE_G, sanitizeDistinctId } from "./analytics-ingest-pure";

export { EMAIL_RE, EMAIL_RE_G, PHONE_RE, PHONE_RE_G };

export const MAX_ERROR_TYPE_LEN = 120;
export const MAX_ERROR_MESSAGE_LEN = 500;
export const MAX_ERROR_FRAMES = 30;
export const MAX_FRAME_STRING_LEN = 200;
export const FINGERPRINT_TOP_FRAMES = 3;
const MAX_FUNCTION_LEN = 120;

/** The only context keys kept, with their types. */
export const REGISTERED_ERROR_CONTEXT: Readonly<Record<string, "number" | "string">> = Object.freeze({
  screen: "string",
  route: "string",
  component: "string",
  action: "string",
  browser: "string",
  os: "string",
  app_version: "string",
  viewport_width: "number",
  viewport_height: "number",
  online: "string",
});
export const PATH_LIKE_CONTEXT_KEYS: ReadonlySet<string> = new Set(["screen", "route"]);

/** File names of library or bundled vendor code, which do not anchor a fingerprint. */
export const VENDOR_RE = /(^|[-_.])(vendor|vendors|chunk-vendors|react-dom|react|framework|polyfills?|node_modules)([-_.]|$)/i;
export const URL_TOKEN_RE = /\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)[^\s'"<>]+/gi;

export interface ErrorFrame {
  file: string;
  line: number;
  column: number;
  function: string;
}

export interface MinimizedError {
  type: string;
  messageMinimized: string;
  frames: ErrorFrame[];
  release: string;
  debugId: string;
  groupType: string | null;
  groupKey: string | null;
  context: Record<string, string | number>;
  distinctId: string;
  lib: string;
  fingerprint: string;
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first listed name whose value is neither missing nor null. */
function pick(raw: Raw, ...names: string[]): unknown {
  for (const name of names) {
    let value: unknown;
    try {
      value = Object.hasOwn(raw, name) ? raw[name] : undefined;
    } catch {
      value = undefined;
    }
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);
const trimmedText = (value: unknown, max: number) => cut(safeStr(value).trim(), max);

export function sha16(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/** The last path segment of a path or URL, without query or fragment. */
export function frameFileBasename(value: unknown): string {
  const text = safeStr(value).trim();
  if (!text) return "";
  const noQuery = text.split(/[?#]/)[0];
  const segments = noQuery.split(/[\\/]/).filter(Boolean);
  return cut(segments.length ? segments[segments.length - 1] : "", MAX_FRAME_STRING_LEN);
}

/** A bounded function name of identifier characters, dots and angle brackets; "" when nothing is left. */
export function sanitizeFunctionName(value: unknown): string {
  return cut(safeStr(value).replace(/[^\w$.<>@-]/g, "").trim(), MAX_FUNCTION_LEN);
}

export const sanitizeAnonymousId = (value: unknown): string => sanitizeDistinctId(value);

function literalRedactor(quote: string) {
  const pattern = new RegExp(`${quote}([^${quote}]{0,60})${quote}`, "g");
  return (text: string) => text.replace(pattern, (_whole, inner: string) => (/^[A-Za-z_$]$/.test(inner) ? `'${inner}'` : "'<redacted>'"));
}
const redactSingle = literalRedactor("'");
const redactDouble = literalRedactor('"');

export function minimizeErrorMessage(message: unknown, max: number = MAX_ERROR_MESSAGE_LEN): string {
  let text = safeStr(message);
  if (!text) return "";
  text = redactSingle(text);
  text = redactDouble(text);
  text = text.replace(URL_TOKEN_RE, "<url>");
  text = text.replace(EMAIL_RE_G, "<redacted>");
  text = text.replace(PHONE_RE_G, "<num>");
  text = text.replace(/\d{4,}/g, "<num>");
  return cut(text, Math.max(0, Math.trunc(toNum(max, MAX_ERROR_MESSAGE_LEN))));
}

const whole = (value: unknown) => Math.max(0, Math.trunc(toNum(value, 0)));

export function structureFrame(raw: unknown): ErrorFrame | null {
  if (!isRecord(raw)) return null;
  const file = frameFileBasename(pick(raw, "file", "filename", "fileName", "abs_path", "url"));
  const fn = sanitizeFunctionName(pick(raw, "function", "func", "fn", "methodName", "name"));
  const line = whole(pick(raw, "line", "lineno", "lineNumber"));
  const column = whole(pick(raw, "column", "col", "colno", "columnNumber"));
  if (!file && !fn && line === 0) return null;
  return { file, line, column, function: fn };
}

const STACK_LINE = /\bat\s+(?:(.+?)\s+\()?(.+?):(\d+):(\d+)\)?\s*$/;

export function parseStackString(stack: unknown): ErrorFrame[] {
  const text = safeStr(stack);
  if (!text) return [];
  const frames: ErrorFrame[] = [];
  for (const line of text.split("\n")) {
    if (frames.length >= MAX_ERROR_FRAMES) break;
    const match = STACK_LINE.exec(line);
    if (!match) continue;
    const fn = (match[1] ?? "").replace(/^Object\./, "").replace(/\s+\[as [^\]]*\]$/, "").trim();
    const frame = structureFrame({ function: fn, file: match[2], line: Number(match[3]), column: Number(match[4]) });
    if (frame) frames.push(frame);
  }
  return frames;
}

export function minimizeErrorContext(raw: unknown): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (!isRecord(raw)) return out;
  for (const [key, type] of Object.entries(REGISTERED_ERROR_CONTEXT)) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = raw[key];
    if (type === "number") {
      if (value === true || value === false || value === null || value === undefined) continue;
      const n = Number(value);
      if (Number.isFinite(n)) out[key] = n;
      continue;
    }
    if (typeof value === "object") continue;
    const text = safeStr(value).trim();
    if (!text || text.length > MAX_FRAME_STRING_LEN || text.includes("://") || EMAIL_RE.test(text) || PHONE_RE.test(text)) continue;
    if (PATH_LIKE_CONTEXT_KEYS.has(key) && text.includes("/")) continue;
    out[key] = text;
  }
  return out;
}

export function fingerprintError(input: { type?: unknown; frames?: readonly ErrorFrame[]; customFingerprint?: unknown } = {}): string {
  const custom = safeStr(input.customFingerprint).trim();
  if (custom) return sha16(`custom:${cut(custom, MAX_FRAME_STRING_LEN)}`);
  const frames = (Array.isArray(input.frames) ? input.frames : []).filter(Boolean);
  const inApp = frames.filter((f) => !VENDOR_RE.test(f.file));
  const anchor = (inApp.length ? inApp : frames).slice(0, FINGERPRINT_TOP_FRAMES);
  return sha16(`${safeStr(input.type)}\n${anchor.map((f) => `${f.file}@${f.function}`).join("|")}`);
}

export function minimizeErrorPayload(raw: unknown): MinimizedError | null {
  if (!isRecord(raw)) return null;
  const type = trimmedText(pick(raw, "type", "exception_type", "name"), MAX_ERROR_TYPE_LEN);
  const rawFrames = pick(raw, "frames");
  const frames = Array.isArray(rawFrames)
    ? rawFrames.map(structureFrame).filter((f): f is ErrorFrame => f !== null).slice(0, MAX_ERROR_FRAMES)
    : parseStackString(pick(raw, "stack", "stacktrace", "stack_trace"));
  if (!type && frames.length === 0) return null;
  const properties = pick(raw, "properties");
  const libValue = pick(raw, "$lib", "lib") ?? (isRecord(properties) ? pick(properties, "$lib") : undefined);
  const group = (value: unknown) => safeStr(value).trim() || null;
  return {
    type,
    messageMinimized: minimizeErrorMessage(pick(raw, "message", "value", "description")),
    frames,
    release: trimmedText(pick(raw, "release", "version"), MAX_FRAME_STRING_LEN),
    debugId: trimmedText(pick(raw, "debug_id", "debugId"), MAX_FRAME_STRING_LEN),
    groupType: group(pick(raw, "group_type", "groupType")),
    groupKey: group(pick(raw, "group_key", "groupKey")),
    context: minimizeErrorContext(pick(raw, "context", "$context")),
    distinctId: sanitizeAnonymousId(pick(raw, "distinct_id", "distinctId")),
    lib: trimmedText(libValue, MAX_FRAME_STRING_LEN),
    fingerprint: fingerprintError({ type, frames, customFingerprint: pick(raw, "fingerprint", "custom_fingerprint") }),
  };
}
