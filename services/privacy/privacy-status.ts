// Gathers the privacy status. Every source is asked on its own; one that
// fails contributes nothing and the status is still answered.
import { readdir } from "node:fs/promises";
import { connectorsDir, grantPath } from "../connectors/connector-grants";
import { readJsonStrictAsync } from "../durable-store";
import { listBackupsAsync } from "../backup/backups";
import {
  PRIVACY_DATA_LOCATION,
  PRIVACY_FAILED_PREFIX,
  buildSummary,
  fallbackPrivacySurface,
  grantItem,
  privacySpec,
  summariseBackups,
  type PrivacyGrant,
  type PrivacyStatus,
} from "./privacy-spec-pure";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { forMachine, forMachineDeep } from "../platform/machine-words-pure";

type Env = Record<string, string | undefined>;
type Answer<T> = T | Promise<T>;

/** What the status reads of a trust center: its grants, in the order given. */
export interface TrustCenterGrants {
  readonly grants: readonly unknown[];
}

export interface PrivacyStatusOptions {
  trustCenter?: TrustCenterGrants | null;
  /** The backup snapshots, newest first; the store's own listing by default. */
  listBackups?: () => Answer<unknown>;
  env?: Env;
  /** Accepted and unused: times come from the backup records, never from a clock. */
  now?: unknown;
  /** The outside services' grants; the connector grants of this machine by default. */
  cloudGrants?: (env: Env) => Answer<PrivacyGrant[]>;
  /** The operating system's grants; none by default. */
  osGrants?: () => Answer<PrivacyGrant[]>;
}

/**
 * The outside services the owner connected: one grant per connector grant
 * file, active when it says connected. Read without blocking: the request is
 * answered on the main process.
 */
export async function cloudGrants(env: Env = process.env): Promise<PrivacyGrant[]> {
  const dir = connectorsDir(env);
  const names = (await readdir(dir))
    .filter((n) => n.endsWith(".json"))
    .map((n) => n.slice(0, -5))
    .sort();
  return Promise.all(names.map(async (name): Promise<PrivacyGrant> => ({ id: `connector:${name}`, name, scope: "connector", status: (await isConnected(name, dir, env)) ? "active" : "revoked" })));
}

// As the connector grants read it: only a record saying `connected` true counts; every doubt is false.
async function isConnected(name: string, dir: string, env: Env): Promise<boolean> {
  const path = grantPath(name, { env, dir });
  if (!path) return false;
  const read = await readJsonStrictAsync<unknown>(path, { env });
  const value = read.kind === "ok" ? read.value : null;
  return !!value && typeof value === "object" && !Array.isArray(value) && (value as { connected?: unknown }).connected === true;
}

// The system's grants (screen recording, contacts and the like) exist only on
// macOS, and nothing here reads them yet: they count as none.
export function osGrants(): PrivacyGrant[] {
  return [];
}

const isGrant = (g: unknown): g is PrivacyGrant =>
  !!g && typeof g === "object" && typeof (g as PrivacyGrant).id === "string" && ((g as PrivacyGrant).status === "active" || (g as PrivacyGrant).status === "revoked");

async function gathered(read: () => Answer<unknown>): Promise<PrivacyGrant[]> {
  try {
    const found = await read();
    return Array.isArray(found) ? found.filter(isGrant) : [];
  } catch {
    return [];
  }
}

export async function privacyStatus(opts: PrivacyStatusOptions = {}): Promise<PrivacyStatus> {
  const env = opts.env ?? process.env;
  const center = opts.trustCenter;
  const grants: PrivacyGrant[] = [
    ...(await gathered(() => (center && Array.isArray(center.grants) ? center.grants.map(grantItem) : []))),
    ...(await gathered(() => (opts.cloudGrants ?? cloudGrants)(env))),
    ...(await gathered(() => (opts.osGrants ?? osGrants)())),
  ];
  let snapshots: unknown = [];
  try {
    snapshots = (await (opts.listBackups ?? (() => listBackupsAsync({ env })))()) ?? [];
  } catch {
    snapshots = [];
  }
  const backup = summariseBackups(snapshots);
  const here = (text: string) => forMachine(text, process.platform);
  return { available: true, dataLocation: here(PRIVACY_DATA_LOCATION), grants, backup, summary: here(buildSummary(grants, backup)) };
}

export interface PrivacySurfaceOptions {
  /** Told of a failed read or build before the fallback is answered. */
  onFailure?: (message: string, error: unknown) => void;
  /** Reads the status; `privacyStatus` with no options by default. */
  read?: () => Promise<PrivacyStatus>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The privacy surface both callers answer: the status drawn, else the fallback's surface. */
export async function privacySurface(options: PrivacySurfaceOptions = {}): Promise<AppUISpec> {
  let failure: unknown;
  try {
    const spec = privacySpec(await (options.read ?? (() => privacyStatus()))());
    if (spec && typeof spec === "object" && !("code" in spec)) return forMachineDeep(spec as AppUISpec, process.platform);
    failure = new Error(typeof spec?.message === "string" ? spec.message : "the privacy surface did not validate");
  } catch (e) {
    failure = e;
  }
  try {
    options.onFailure?.(PRIVACY_FAILED_PREFIX + messageOf(failure), failure);
  } catch {
    // the report's failure never hides the screen
  }
  return forMachineDeep(fallbackPrivacySurface(), process.platform);
}
