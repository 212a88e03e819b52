// The owner's consent per pack: one JSON file per pack id in the home store's
// grant folder, written only by an explicit enable or disable, with one audit
// line for each. File names encode ids one to one.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { idFileName } from "../store-path/id-file-name-pure";
import { normalizeScope, type PackGrant, type PackScope } from "./pack-spec";
import { appendJsonlRow } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const PACK_GRANTS_DIR_NAME = "pack-grants";
export const PACK_AUDIT_FILE = "audit.jsonl";

export interface GrantOptions {
  dir?: string;
  env?: Env;
  now?: string;
  actor?: string;
  grantedCaps?: unknown;
  scope?: unknown;
  specHash?: unknown;
  audit?: (event: Rec) => void;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const capsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((c): c is string => typeof c === "string" && c.trim() !== "").map((c) => c.trim()) : []);
const hashOf = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

export function grantsDir(options: { dir?: string; env?: Env } = {}): string {
  return options.dir ?? join(resolveStoreBaseDir(options.env ?? process.env), PACK_GRANTS_DIR_NAME);
}

/** One file per pack id, never one for two. */
export const grantFileName = (packId: string): string => idFileName(packId);

export function getPackGrant(packId: unknown, options: { dir?: string; env?: Env } = {}): PackGrant | null {
  if (typeof packId !== "string" || packId.trim() === "") return null;
  try {
    const read = readJsonState<unknown>(join(grantsDir(options), grantFileName(packId)), { env: options.env });
    if (read.kind !== "ok" || !isRec(read.value)) return null;
    const g = read.value;
    return { enabled: g.enabled === true, grantedCaps: capsOf(g.grantedCaps), scope: normalizeScope(g.scope), specHash: hashOf(g.specHash) };
  } catch {
    return null;
  }
}

function write(packId: string, record: PackGrant, options: GrantOptions, event: Rec): PackGrant {
  const dir = grantsDir(options);
  mkdirSync(dir, { recursive: true });
  atomicWriteJson(join(dir, grantFileName(packId)), record, { throws: true });
  try {
    const line = { ...event, pack_id: packId, at: options.now ?? new Date().toISOString(), actor: options.actor ?? "" };
    if (options.audit) options.audit(line);
    else appendJsonlRow(join(dir, PACK_AUDIT_FILE), line);
  } catch {
    // the grant stands without its audit line
  }
  return record;
}

export function enablePack(packId: unknown, options: GrantOptions = {}): PackGrant {
  if (typeof packId !== "string" || packId.trim() === "") throw new Error("enablePack: packId is required");
  const held = getPackGrant(packId, options);
  const has = (k: keyof GrantOptions) => Object.prototype.hasOwnProperty.call(options, k) && options[k] !== undefined;
  const record: PackGrant = {
    enabled: true,
    grantedCaps: has("grantedCaps") ? capsOf(options.grantedCaps) : held?.grantedCaps ?? [],
    scope: has("scope") ? normalizeScope(options.scope) : held?.scope ?? normalizeScope(null),
    specHash: has("specHash") ? hashOf(options.specHash) : held?.specHash ?? null,
  };
  return write(packId, record, options, { kind: "enable", grantedCaps: record.grantedCaps, scope: record.scope as PackScope });
}

export function disablePack(packId: unknown, options: GrantOptions = {}): PackGrant {
  if (typeof packId !== "string" || packId.trim() === "") throw new Error("disablePack: packId is required");
  const held = getPackGrant(packId, options);
  const record: PackGrant = { enabled: false, grantedCaps: held?.grantedCaps ?? [], scope: held?.scope ?? normalizeScope(null), specHash: held?.specHash ?? null };
  return write(packId, record, options, { kind: "disable" });
}
