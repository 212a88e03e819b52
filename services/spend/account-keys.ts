// Signed account keys of a metered model proxy: issued with a spending cap,
// verified by a constant-time signature check against the event log, revoked
// by one more line. The log holds ids and caps, never a key or its signature.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { isAbsolute, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { ACCOUNT_KEY_FILE_NAME, ACCOUNT_KEY_PREFIX, ACCOUNT_KEY_SCHEMA } from "./spend-constants";
import { readJsonlRows } from "../fs-atomic/jsonl";

export const SCHEMA = ACCOUNT_KEY_SCHEMA;
/** The log's file, in the home store unless a seam puts it elsewhere. */
export const DEFAULT_ACCOUNT_KEY_PATH = ACCOUNT_KEY_FILE_NAME;

export interface KeyConfig {
  signingSecret?: unknown;
}
export interface KeyIO {
  read(): Record<string, unknown>[];
  append(record: Record<string, unknown>): boolean;
}
export interface KeySeams {
  io?: KeyIO;
  now?: () => string;
  mintId?: () => string;
}
export interface IssueResult {
  key: string;
  accountId: string;
  capUsd: number;
  createdAt: string;
}
export interface VerifyResult {
  accountId: string;
  capUsd: number;
}

export function makeIO(options: { path?: string; env?: Record<string, string | undefined> } = {}): KeyIO {
  const given = options.path ?? DEFAULT_ACCOUNT_KEY_PATH;
  const path = isAbsolute(given) ? given : join(resolveStoreBaseDir(options.env ?? process.env), given);
  return {
    read() {
      return readJsonlRows(path);
    },
    append: (record) => appendLine(path, JSON.stringify(record), { mode: 0o600 }),
  };
}

/** A cap counts when it is a finite number above 0. */
const capOk = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
const secretOf = (config: KeyConfig | undefined): string | null => (typeof config?.signingSecret === "string" && config.signingSecret ? config.signingSecret : null);
const sign = (id: string, secret: string) => createHmac("sha256", secret).update(id).digest("base64url");

function parseKey(key: unknown): { id: string; signature: string } | null {
  if (typeof key !== "string" || !key.startsWith(ACCOUNT_KEY_PREFIX)) return null;
  const rest = key.slice(ACCOUNT_KEY_PREFIX.length);
  const dot = rest.indexOf(".");
  if (dot <= 0 || dot === rest.length - 1) return null;
  return { id: rest.slice(0, dot), signature: rest.slice(dot + 1) };
}

/** The key's id when its signature is the id's under the secret, compared in constant time. */
function checkedId(key: unknown, secret: string): string | null {
  const parts = parseKey(key);
  if (!parts) return null;
  const want = Buffer.from(sign(parts.id, secret));
  const got = Buffer.from(parts.signature);
  if (want.length !== got.length) return null;
  return timingSafeEqual(want, got) ? parts.id : null;
}

const ours = (r: Record<string, unknown>) => r.schema_version === SCHEMA;

export function createAccountKeyService(config: KeyConfig = {}, seams: KeySeams = {}) {
  const io = seams.io ?? makeIO();
  const now = seams.now ?? (() => new Date().toISOString());
  const mintId = seams.mintId ?? randomUUID;
  const secret = secretOf(config);

  function issueAccountKey(accountId: unknown, options: { capUsd?: unknown } = {}): IssueResult | null {
    try {
      const account = typeof accountId === "string" ? accountId.trim() : "";
      if (!secret || !account || !capOk(options.capUsd)) return null;
      const id = String(mintId() ?? "").trim();
      if (!id || id.includes(".")) return null;
      const createdAt = String(now()).trim();
      const key = `${ACCOUNT_KEY_PREFIX}${id}.${sign(id, secret)}`;
      // A key whose issue was not logged could never verify: none is handed out.
      if (!io.append({ schema_version: SCHEMA, type: "issued", key_id: id, account_id: account, cap_usd: options.capUsd, created_at: createdAt })) return null;
      return { key, accountId: account, capUsd: options.capUsd, createdAt };
    } catch {
      return null;
    }
  }

  function verifyAccountKey(key: unknown): VerifyResult | null {
    try {
      if (!secret) return null;
      const id = checkedId(key, secret);
      if (!id) return null;
      const records = io.read().filter(ours);
      if (records.some((r) => r.type === "revoked" && r.key_id === id)) return null;
      const issued = records.find((r) => r.type === "issued" && r.key_id === id);
      if (!issued || !capOk(issued.cap_usd)) return null;
      const account = typeof issued.account_id === "string" ? issued.account_id.trim() : "";
      return account ? { accountId: account, capUsd: issued.cap_usd } : null;
    } catch {
      return null;
    }
  }

  function revokeAccountKey(key: unknown): boolean {
    try {
      if (!secret) return false;
      const id = checkedId(key, secret);
      if (!id) return false;
      const records = io.read().filter(ours);
      if (!records.some((r) => r.type === "issued" && r.key_id === id)) return false;
      if (records.some((r) => r.type === "revoked" && r.key_id === id)) return true;
      return io.append({ schema_version: SCHEMA, type: "revoked", key_id: id, revoked_at: String(now()).trim() });
    } catch {
      return false;
    }
  }

  return { issueAccountKey, verifyAccountKey, revokeAccountKey };
}

type CallOptions = KeySeams & { config?: KeyConfig; capUsd?: unknown };
export const issueAccountKey = (accountId: unknown, options: CallOptions = {}) => createAccountKeyService(options.config, options).issueAccountKey(accountId, { capUsd: options.capUsd });
export const verifyAccountKey = (key: unknown, options: CallOptions = {}) => createAccountKeyService(options.config, options).verifyAccountKey(key);
export const revokeAccountKey = (key: unknown, options: CallOptions = {}) => createAccountKeyService(options.config, options).revokeAccountKey(key);

export default { SCHEMA, DEFAULT_ACCOUNT_KEY_PATH, makeIO, createAccountKeyService, issueAccountKey, verifyAccountKey, revokeAccountKey };
