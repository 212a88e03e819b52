// The interface event log: how the owner moves through the window, one
// PostHog-shaped capture line each in `ui-events.jsonl` of the home store.
// The file is the record; the uploader only reads it past its own cursor.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { appendJsonlRow } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const UI_EVENTS_FILE = "ui-events.jsonl";
export const UI_LIB = "zivider-ui-track";
export const RECENT_DEFAULT = 50;

export interface UiLogOptions {
  env?: Env;
  dir?: string;
}

export interface UiEventRecord {
  event: string;
  distinct_id?: string;
  timestamp: string;
  properties: Rec;
}

export const uiEventsLogPath = (options: UiLogOptions = {}): string => join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), UI_EVENTS_FILE);

const str = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** Appends one record; true when the line was written. Never throws. */
export function trackUiEvent(input: { event: string; surface?: unknown; properties?: Rec; ts?: string; sessionId?: unknown; distinctId?: unknown } & UiLogOptions): boolean {
  try {
    const properties: Rec = { ...(input.properties ?? {}) };
    const session = str(input.sessionId);
    const surface = str(input.surface);
    if (session) properties.$session_id = session;
    if (surface !== null) properties.$surface = surface;
    properties.$lib = UI_LIB;
    const distinct = str(input.distinctId);
    const record: UiEventRecord = { event: input.event, ...(distinct ? { distinct_id: distinct } : {}), timestamp: input.ts ?? new Date().toISOString(), properties };
    return appendJsonlRow(uiEventsLogPath(input), record);
  } catch {
    return false;
  }
}

type Common = { ts?: string; sessionId?: unknown; distinctId?: unknown } & UiLogOptions;

export const trackNav = (f: { from?: unknown; to?: unknown } & Common): boolean =>
  trackUiEvent({ ...f, event: "navigation", surface: f.to === undefined || f.to === null ? undefined : f.to, properties: { from: str(f.from), to: str(f.to) } });
export const trackAppOpen = (f: { appId?: unknown } & Common): boolean => trackUiEvent({ ...f, event: "app_open", properties: { appId: str(f.appId) } });
export const trackAction = (f: { verb?: unknown; surface?: unknown } & Common): boolean =>
  trackUiEvent({ ...f, event: "action", surface: f.surface, properties: { verb: str(f.verb) } });
export const trackClick = (f: { target?: unknown; surface?: unknown } & Common): boolean =>
  trackUiEvent({ ...f, event: "click", surface: f.surface, properties: { target: str(f.target) } });

/** The log's text, or null when it is missing or unreadable. */
export function readUiLog(options: UiLogOptions = {}): string | null {
  try {
    return readFileSync(uiEventsLogPath(options), "utf8");
  } catch {
    return null;
  }
}

/** Every whole record, in file order; torn lines skipped. */
export function loadEvents(options: UiLogOptions = {}): UiEventRecord[] {
  return parseJsonlText(readUiLog(options)) as unknown as UiEventRecord[];
}

export const recentEvents = (options: UiLogOptions & { limit?: number } = {}): UiEventRecord[] => loadEvents(options).slice(-(options.limit ?? RECENT_DEFAULT)).reverse();

export function eventCounts(options: UiLogOptions = {}): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of loadEvents(options)) counts.set(String(record.event), (counts.get(String(record.event)) ?? 0) + 1);
  return counts;
}

export const sessionEvents = (sessionId: string, options: UiLogOptions = {}): UiEventRecord[] => loadEvents(options).filter((r) => r.properties?.$session_id === sessionId);
