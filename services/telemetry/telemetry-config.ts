// The telemetry configuration as the owner left it in `telemetry.json` of the
// home store: whether a key is stored and whether sharing is consented to.
// Read only; the key is handed back to the caller, never logged.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { toNum } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TELEMETRY_CONFIG_FILE = "telemetry.json";

export interface TelemetryConfig {
  configured: boolean;
  consent: boolean;
  enabled: boolean;
  host: string;
  key?: string;
  distinctId?: string;
}

export function telemetryConfigPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), TELEMETRY_CONFIG_FILE);
}

/** Trimmed, without trailing slashes; "" when none is stored. */
export function normalizeTelemetryHost(host: unknown): string {
  return typeof host === "string" ? host.trim().replace(/\/+$/, "") : "";
}

/** Never throws: a missing or unreadable file is "not configured, no consent". */
export function getTelemetryConfig(options: { env?: Env; path?: string } = {}): TelemetryConfig {
  const env = options.env ?? process.env;
  const raw = readJson<unknown>(options.path ?? telemetryConfigPath(env), { env });
  const r = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const key = typeof r.key === "string" ? r.key.trim() : "";
  const configured = key !== "";
  const consent = r.consent === true;
  const distinctId = typeof r.distinctId === "string" && r.distinctId.trim() ? r.distinctId : undefined;
  return {
    configured,
    consent,
    enabled: configured && consent,
    host: normalizeTelemetryHost(r.host),
    ...(configured ? { key } : {}),
    ...(distinctId ? { distinctId } : {}),
  };
}

// ---- connecting a key, recording consent, the status line, the upload cursor ----------------

export const TELEMETRY_SCHEMA_VERSION = "zodi-telemetry/1";
export const TELEMETRY_CURSOR_FILE = "telemetry-cursor.json";
export const DEFAULT_TELEMETRY_HOST = "https://us.i.posthog.com";

export const TELEMETRY_TEXTS = Object.freeze({
  keyRequired: "a non-empty PostHog project API key is required",
  writeFailed: "could not write telemetry config",
  badHost: (given: string) => `“${given}” isn't a telemetry host — give an http or https address, like ${DEFAULT_TELEMETRY_HOST}`,
  onNotConnected: "Telemetry is not connected, so sharing was not turned on. Connect a key first: zodi telemetry connect <project-api-key> [host], then zodi telemetry on",
  notConnected: "Telemetry is not connected. Run: zodi telemetry connect <project-api-key> [host]",
  off: (host: string) => `Telemetry key set (host ${host}) but sharing is OFF. Run: zodi telemetry on`,
  on: (host: string) =>
    `Telemetry ON · host ${host} — which surfaces you open, which apps you start and which actions you run (never what you type or what agents write) are sent with this install's anonymous id.`,
});

type ConfigOptions = { env?: Env; path?: string };

/** The stored host, or the default PostHog host when none is stored. */
export const effectiveTelemetryHost = (host: unknown): string => normalizeTelemetryHost(host) || DEFAULT_TELEMETRY_HOST;

function readStored(path: string, env: Env): Record<string, unknown> {
  const raw = readJson<unknown>(path, { env });
  return raw && typeof raw === "object" && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** Merges fields into `telemetry.json`, keeping every field it does not own. */
function mergeStored(fields: Record<string, unknown>, options: ConfigOptions): boolean {
  const env = options.env ?? process.env;
  const path = options.path ?? telemetryConfigPath(env);
  return atomicWriteJson(path, { ...readStored(path, env), schema_version: TELEMETRY_SCHEMA_VERSION, ...fields }, { mode: 0o600 }).ok;
}

/** Events are only ever posted to an http or https address. */
function webAddress(host: string): boolean {
  try {
    const url = new URL(host);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export function setTelemetryKey(input: { key?: unknown; host?: unknown }, options: ConfigOptions = {}): { ok: true; host: string } | { ok: false; error: string } {
  const key = input.key === undefined || input.key === null ? "" : String(input.key).trim();
  if (!key) return { ok: false, error: TELEMETRY_TEXTS.keyRequired };
  const host = effectiveTelemetryHost(input.host);
  if (!webAddress(host)) return { ok: false, error: TELEMETRY_TEXTS.badHost(String(input.host)) };
  return mergeStored({ key, host }, options) ? { ok: true, host } : { ok: false, error: TELEMETRY_TEXTS.writeFailed };
}

/** Consent is given to a connected key: a yes before any key is refused, so connecting one later never shares unasked. */
export function setTelemetryConsent(consent: unknown, options: ConfigOptions & { now?: string } = {}): { ok: boolean; consent: boolean; error?: string } {
  const on = consent === true;
  if (on && !getTelemetryConfig(options).configured) return { ok: false, consent: false, error: TELEMETRY_TEXTS.onNotConnected };
  return { ok: mergeStored({ consent: on, consentAt: options.now ?? new Date().toISOString() }, options), consent: on };
}

export function telemetryStatus(options: ConfigOptions = {}): TelemetryConfig & { message: string } {
  const config = getTelemetryConfig(options);
  const host = effectiveTelemetryHost(config.host);
  const message = !config.configured ? TELEMETRY_TEXTS.notConnected : config.consent ? TELEMETRY_TEXTS.on(host) : TELEMETRY_TEXTS.off(host);
  return { ...config, message };
}

export const telemetryCursorPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), TELEMETRY_CURSOR_FILE);

/** How many log lines were shipped or passed over; 0 for anything unreadable. */
export function readCursor(options: { env?: Env; path?: string } = {}): number {
  const env = options.env ?? process.env;
  const raw = readJson<unknown>(options.path ?? telemetryCursorPath(env), { env });
  const offset = raw && typeof raw === "object" && !Array.isArray(raw) ? toNum((raw as Record<string, unknown>).offset, 0) : 0;
  return Number.isFinite(offset) && offset >= 0 ? Math.floor(offset) : 0;
}

export function writeCursor(offset: number, options: { env?: Env; path?: string } = {}): boolean {
  return atomicWriteJson(options.path ?? telemetryCursorPath(options.env ?? process.env), { offset }).ok;
}
