// The telemetry configuration as the owner left it in `telemetry.json` of the
// home store: whether a key is stored and whether sharing is consented to.
// Read only; the key is handed back to the caller, never logged.
import { join } from "node:path";
import { readJson } from "../durable-store";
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
