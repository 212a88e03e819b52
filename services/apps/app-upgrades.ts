// The versions of the installed apps the owner has taken, in one small file of
// the apps directory, and applying an upgrade. Reading never fails; a failed
// write comes back inside the receipt and leaves the file as it was.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { appsDir, listGeneratedApps, loadAppPackage } from "./app-packages";
import { installState } from "./install-state";
import { allManifests } from "./manifests";
import { UPGRADE_RECEIPT_SCHEMA, UPGRADE_STATE_SCHEMA, availableUpgrades, declaredVersion, installedVersion, upgradeStateOf, type AvailableUpgrade, type UpgradeState } from "./app-upgrades-pure";

export * from "./app-upgrades-pure";

type Env = Record<string, string | undefined>;
export const UPGRADE_STATE_FILE = "upgrade-state.json";

export function upgradeStatePath(store?: string, env: Env = process.env): string {
  return join(store ?? appsDir({ env }), UPGRADE_STATE_FILE);
}

export function readUpgradeState(store?: string, env: Env = process.env): UpgradeState {
  try {
    return upgradeStateOf(readJson(upgradeStatePath(store, env), { env, fallback: {} }));
  } catch {
    return {};
  }
}

export function writeUpgradeState(state: UpgradeState, store?: string, options: { env?: Env; fs?: AtomicFs } = {}): ErrorEnvelopeV1 | undefined {
  const path = upgradeStatePath(store, options.env ?? process.env);
  const doc = { schema_version: UPGRADE_STATE_SCHEMA, updated_at: new Date().toISOString(), versions: { ...state } };
  const written = atomicWriteJson(path, doc, options.fs ? { fs: options.fs } : {});
  if (written.ok) return undefined;
  return err(E.GRAPH_INVARIANT, `could not write upgrade-state.json: ${written.error ?? "write failed"}`, { path });
}

export interface UpgradeReceipt {
  schema_version: typeof UPGRADE_RECEIPT_SCHEMA;
  ok: boolean;
  appId: string;
  fromVersion: string;
  toVersion: string;
  at: string;
  error?: ErrorEnvelopeV1;
}

export function applyUpgrade(appId: unknown, options: { store?: string; manifests?: unknown; env?: Env; fs?: AtomicFs } = {}): UpgradeReceipt | ErrorEnvelopeV1 {
  const id = typeof appId === "string" ? appId.trim() : "";
  if (!id) return err(E.INPUT_INVALID, "applyUpgrade needs a non-empty appId", { appId: appId as never });
  const env = options.env ?? process.env;
  const manifest = Array.isArray(options.manifests) ? options.manifests.find((m) => m && typeof m === "object" && (m as { id?: unknown }).id === id) : undefined;
  const toVersion = declaredVersion(manifest);
  const state = readUpgradeState(options.store, env);
  const fromVersion = installedVersion(state, id);
  const error = writeUpgradeState({ ...state, [id]: toVersion }, options.store, { env, fs: options.fs });
  const receipt: UpgradeReceipt = { schema_version: UPGRADE_RECEIPT_SCHEMA, ok: !error, appId: id, fromVersion, toVersion, at: new Date().toISOString() };
  if (error) receipt.error = error;
  return receipt;
}

/** The catalog's manifests: the shipped ones and every stored package's. */
export function catalogManifests(env: Env = process.env): unknown[] {
  const out: unknown[] = [];
  try {
    out.push(...allManifests());
  } catch {
    // the shipped manifests always load; nothing to add otherwise
  }
  try {
    for (const row of listGeneratedApps({ env })) {
      const pkg = loadAppPackage(row.id, { env });
      if (pkg) out.push({ ...pkg.manifest, id: row.id });
    }
  } catch {
    // a package that cannot be read offers no upgrade
  }
  return out;
}

/** The upgrades waiting for the installed apps of this home. */
export function upgradesForHome(env: Env = process.env): AvailableUpgrade[] {
  try {
    return availableUpgrades({ installed: installState({ env }).installed, manifests: catalogManifests(env), state: readUpgradeState(undefined, env) });
  } catch {
    return [];
  }
}
