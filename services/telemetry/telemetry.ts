// Operations telemetry: one JSON line per event in the home store first, then,
// when a PostHog key is configured, one capture request per event that is
// never waited for. Nothing here ever fails its caller.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { homedir } from "node:os";
import { join } from "node:path";
import { isLoopbackHost } from "../models/backends";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { appendLine } from "../fs-atomic/append-line";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const OPS_EVENTS_FILE = "ops-events.jsonl";
export const MACHINE_ID_FILE = "machine-id";
export const ANON_PREFIX = "zodi-anon-";
export const DEFAULT_POSTHOG_HOST = "https://us.i.posthog.com";
export const OPS_LIB = "zodi-ops";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

const loopback = (address: string): boolean => {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
};

const telemetryDir = (options: { env?: Env; storeDir?: string }) => options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env);


// ---- the install's identity -------------------------------------------------------------

/** Set once at boot: the install's canonical id and the running stamp as written. */
const booted: { installId: string | null; stamp: Rec | null } = { installId: null, stamp: null };
const machineIds = new Map<string, string>();

export function configureTelemetry(options: { installId?: string | null; buildStamp?: unknown }): void {
  booted.installId = text(options.installId) || null;
  booted.stamp = isRec(options.buildStamp) ? options.buildStamp : null;
}

const readTrimmed = (path: string): string => {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return "";
  }
};

/** The self-minted id of this install, kept in the telemetry folder; concurrent first boots agree on one. */
export function machineId(options: { env?: Env; storeDir?: string } = {}): string {
  const dir = telemetryDir(options);
  const path = join(dir, MACHINE_ID_FILE);
  const memo = machineIds.get(path);
  if (memo) return memo;
  let value = readTrimmed(path);
  if (!value) {
    const minted = randomUUID();
    // Created only once: a second process minting at the same moment adopts the first one's id.
    value = atomicWrite(path, minted, { exclusive: true }).ok ? minted : readTrimmed(path) || minted;
  }
  const id = value.startsWith(ANON_PREFIX) ? value : ANON_PREFIX + value;
  machineIds.set(path, id);
  return id;
}

/** The caller's id, else the canonical one configured at boot, else the machine id. */
export function resolveDistinctId(options: { distinctId?: string | null; env?: Env; storeDir?: string } = {}): string {
  const candidate = options.distinctId ?? booted.installId;
  if (typeof candidate === "string" && candidate !== "") return candidate;
  return machineId(options);
}

// ---- the PostHog side of operations events -------------------------------------------------

export interface PostHogConfig {
  key: string;
  host: string;
}

export function resolvePostHogConfig(env: Env = process.env, options: { buildStamp?: unknown } = {}): PostHogConfig | null {
  const stamp = isRec(options.buildStamp) ? options.buildStamp : booted.stamp;
  const key = text(env.ZIVIDER_POSTHOG_KEY) || text(stamp?.posthogKey);
  if (!key) return null;
  const host = (text(env.ZIVIDER_POSTHOG_HOST) || text(stamp?.posthogHost) || DEFAULT_POSTHOG_HOST).replace(/\/+$/, "");
  return { key, host };
}

export type OpsSink = (event: { event: string; properties: Rec; distinctId: string }) => unknown;

/** One capture request per event; the answer is never read and every failure is swallowed. */
export function makePostHogSink(options: { key: string; host?: string; fetchImpl?: typeof fetch }): OpsSink {
  const endpoint = `${(options.host ?? DEFAULT_POSTHOG_HOST).replace(/\/+$/, "")}/capture/`;
  return async ({ event, properties, distinctId }) => {
    const fetchImpl = options.fetchImpl ?? (typeof fetch === "function" ? fetch : undefined);
    if (!fetchImpl) return;
    try {
      const body = { api_key: options.key, event, properties: { ...properties, $lib: OPS_LIB }, distinct_id: distinctId, timestamp: new Date().toISOString() };
      const response = await fetchImpl(endpoint, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      await response.body?.cancel().catch(() => undefined);
    } catch {
      // invisible by design
    }
  };
}

/** Events whose `error` text may hold paths under the owner's home folder. */
const REDACTED_EVENTS = new Set(["app_crash", "update_apply_failed"]);

/** The home folder in a text replaced by "~". */
export function redactHomePaths(value: string, home: string): string {
  const root = home.replace(/\/+$/, "");
  return root.length > 1 ? value.split(root).join("~") : value;
}

function redactError(properties: Rec, env: Env): Rec {
  if (typeof properties.error !== "string") return properties;
  return { ...properties, error: redactHomePaths(properties.error, text(env.HOME) || homedir()) };
}

export interface OpsRecord {
  ts: string;
  event: string;
  distinctId: string;
  properties: Rec;
}

export interface EmitOptions {
  env?: Env;
  storeDir?: string;
  distinctId?: string | null;
  now?: () => string;
  append?: (line: string) => void;
  /** null sends nothing; absent means the configured PostHog project, if any. */
  sink?: OpsSink | null;
  buildStamp?: unknown;
}

/** One operations event ("app_crash", "update_check", …): the local line first, then the optional send; never throws. */
export function emit(event: string, properties: unknown = {}, options: EmitOptions = {}): OpsRecord | undefined {
  try {
    const env = options.env ?? process.env;
    const record: OpsRecord = {
      ts: options.now ? options.now() : new Date().toISOString(),
      event: String(event),
      distinctId: resolveDistinctId({ distinctId: options.distinctId, env, ...(options.storeDir ? { storeDir: options.storeDir } : {}) }),
      properties: isRec(properties) ? { ...properties } : {},
    };
    const line = JSON.stringify(record);
    let written = false;
    try {
      if (options.append) {
        options.append(line);
        written = true;
      } else written = appendLine(join(telemetryDir({ env, storeDir: options.storeDir }), OPS_EVENTS_FILE), line);
    } catch {
      // still offered to the sink
    }
    let sink: OpsSink | null = null;
    if ("sink" in options) sink = options.sink ?? null;
    else {
      const config = resolvePostHogConfig(env, { buildStamp: options.buildStamp });
      // Under test mode only an intake on this machine is ever sent to.
      sink = config && (!isTestMode(env) || loopback(config.host)) ? makePostHogSink(config) : null;
    }
    if (typeof sink === "function") {
      try {
        // The local line keeps the whole error; what leaves names no home folder.
        const properties = REDACTED_EVENTS.has(record.event) ? redactError(record.properties, env) : record.properties;
        const sent = sink({ event: record.event, properties, distinctId: record.distinctId });
        if (sent && typeof (sent as Promise<unknown>).catch === "function") (sent as Promise<unknown>).catch(() => undefined);
      } catch {
        // a sink that throws is swallowed
      }
    }
    return written ? record : undefined;
  } catch {
    return undefined;
  }
}

/** Nothing is buffered here, so there is no flush timer to clear; kept for the quit path. */
export function stopTelemetry(): void {}
