// Local telemetry: operations events and interface events, one JSON line each
// in the home store. Nothing is sent anywhere from here.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const OPS_EVENTS_FILE = "ops-events.jsonl";
export const UI_EVENTS_FILE = "ui-events.jsonl";

export interface TelemetryOptions {
  env?: Env;
  storeDir?: string;
  now?: () => number;
}

function append(file: string, record: unknown, options: TelemetryOptions): boolean {
  try {
    const dir = options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env);
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, file), JSON.stringify(record) + "\n");
    return true;
  } catch {
    return false;
  }
}

/** One operations event ("app_crash", "update_check", …); never throws. */
export function emit(event: string, properties: Record<string, unknown> = {}, options: TelemetryOptions = {}): boolean {
  const ts = (options.now ?? Date.now)();
  return append(OPS_EVENTS_FILE, { ts, event, distinctId: properties.distinctId ?? null, properties }, options);
}

function ui(type: string, fields: Record<string, unknown>, options: TelemetryOptions): boolean {
  return append(UI_EVENTS_FILE, { ts: (options.now ?? Date.now)(), type, ...fields }, options);
}

export const trackAppOpen = (f: { distinctId?: string; appId?: string }, o: TelemetryOptions = {}) => ui("app_open", f, o);
export const trackNav = (f: { distinctId?: string; from?: string; to?: string }, o: TelemetryOptions = {}) => ui("nav", f, o);
export const trackAction = (f: { distinctId?: string; verb?: string; surface?: string }, o: TelemetryOptions = {}) => ui("action", f, o);

/** Nothing is buffered yet, so there is no flush timer to clear; kept for the quit path. */
export function stopTelemetry(): void {}
