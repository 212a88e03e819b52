// The relay's own whitelist of report fields: only what is listed is copied,
// each cut to a fixed length, so an environment dump or a file's content a
// client adds never reaches storage. Pure; the clock comes in.
import { safeStr } from "../safe-coerce/safe-coerce";

export const MAX_SHORT = 300;
export const MAX_STACK = 8000;
export const MAX_TEXT = 4000;

type Clock = (() => number) | number | undefined;
export interface NormalizeOptions {
  now?: Clock;
  id?: string;
  random?: () => number;
}

let sequence = 0;

/** Back to the first id, so that a run with a fixed clock mints the same ids again. */
export function _resetReportIds(): void {
  sequence = 0;
}

const clockOf = (now: Clock): number => (typeof now === "function" ? now() : typeof now === "number" ? now : Date.now());

function mintId(kind: string, options: NormalizeOptions): string {
  sequence += 1;
  const random = options.random ?? Math.random;
  const tail = Math.floor(random() * 36 ** 6)
    .toString(36)
    .slice(0, 6);
  return `${kind}-${clockOf(options.now)}-${sequence}-${tail}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object";
// A metadata value counts as set unless it is absent, null, false, 0, NaN or "".
const meta = (value: unknown, max: number): string | null => (value ? safeStr(value).slice(0, max) : null);
const iso = (now: Clock) => new Date(clockOf(now)).toISOString();

export function normalizeCrashReport(input: unknown, options: NormalizeOptions = {}) {
  if (!isObject(input)) return null;
  const message = safeStr(input.message).slice(0, MAX_SHORT);
  const stack = safeStr(input.stack).slice(0, MAX_STACK);
  if (!message && !stack) return null;
  return {
    type: "crash" as const,
    id: options.id ?? mintId("crash", options),
    reason: safeStr(input.reason).slice(0, MAX_SHORT) || "unknown",
    source: safeStr(input.source).slice(0, MAX_SHORT) || "unknown",
    message,
    stack,
    version: meta(input.version, 40),
    buildId: meta(input.buildId, 80),
    platform: meta(input.platform, 40),
    receivedAt: iso(options.now),
  };
}

export function normalizeBugReport(input: unknown, options: NormalizeOptions = {}) {
  if (!isObject(input)) return null;
  const text = safeStr(input.text).trim().slice(0, MAX_TEXT);
  if (!text) return null;
  return {
    type: "bug" as const,
    id: options.id ?? mintId("bug", options),
    text,
    version: meta(input.version, 40),
    buildId: meta(input.buildId, 80),
    platform: meta(input.platform, 40),
    receivedAt: iso(options.now),
  };
}

export type ReportRecord = NonNullable<ReturnType<typeof normalizeCrashReport>> | NonNullable<ReturnType<typeof normalizeBugReport>>;
