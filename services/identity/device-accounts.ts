// The accounts that have signed in on this device: hints only (id, name,
// avatar path, first and last seen), never a token. Kept across sign-out, so
// the session gate can offer "continue-as" to a person who signed out.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isTestMode } from "../test-mode/test-mode";
import { resolveStoreDir } from "./profile";

type Env = Record<string, string | undefined>;

export const DEVICE_ACCOUNTS_FILE_NAME = "device-accounts.json";
export const DEVICE_ACCOUNTS_SCHEMA = "device-accounts.v1";
export const MAX_NAME = 120;
export const MAX_AVATAR_HINT = 1024;

export interface DeviceAccount {
  accountId: string;
  name: string | null;
  avatar: string | null;
  firstSeenAt: string | null;
  lastSeenAt: string | null;
}

export interface DeviceAccountOptions {
  dir?: string;
  deviceAccountsPath?: string;
  env?: Env;
  now?: () => string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export function deviceAccountsPath(options: DeviceAccountOptions = {}): string {
  if (options.deviceAccountsPath) return options.deviceAccountsPath;
  return join(options.dir || resolveStoreDir(options.env ?? process.env), DEVICE_ACCOUNTS_FILE_NAME);
}

const cut = (value: unknown, max: number): string | null => {
  const text = safeStr(value).trim().slice(0, max);
  return text || null;
};

/** The one gate of every entry: exactly five fields, so nothing else (a token) survives. */
export function normalizeAccount(raw: unknown): DeviceAccount | null {
  if (!isRecord(raw)) return null;
  const accountId = safeStr(raw.accountId).trim();
  if (!accountId) return null;
  const firstSeenAt = cut(raw.firstSeenAt, 64);
  return {
    accountId,
    name: cut(raw.name, MAX_NAME),
    avatar: cut(raw.avatar, MAX_AVATAR_HINT),
    firstSeenAt,
    lastSeenAt: cut(raw.lastSeenAt, 64) ?? firstSeenAt,
  };
}

function readAccounts(options: DeviceAccountOptions): DeviceAccount[] {
  // A hint file: one that does not parse reads as empty and is simply replaced.
  const read = readJsonState<unknown>(deviceAccountsPath(options), { keep: false, env: options.env });
  if (read.kind !== "ok" || !isRecord(read.value) || !Array.isArray(read.value.accounts)) return [];
  return read.value.accounts.map(normalizeAccount).filter((a): a is DeviceAccount => a !== null);
}

const seenAt = (a: DeviceAccount) => Date.parse(a.lastSeenAt ?? "") || 0;

export function listDeviceAccounts(options: DeviceAccountOptions = {}): DeviceAccount[] {
  try {
    return readAccounts(options).sort((a, b) => seenAt(b) - seenAt(a));
  } catch {
    return [];
  }
}

export function deviceHasPriorAccounts(options: DeviceAccountOptions = {}): boolean {
  return listDeviceAccounts(options).length > 0;
}

/** Adds or refreshes one account's hint; whether the write succeeded. */
export function recordDeviceAccount(entry: { accountId?: unknown; name?: unknown; avatar?: unknown }, options: DeviceAccountOptions = {}): boolean {
  const path = deviceAccountsPath(options);
  const ambient = !options.dir && !options.deviceAccountsPath;
  if (ambient && isTestMode(options.env ?? process.env)) {
    throw new Error(`[device-accounts] BLOCKED a write to the AMBIENT registry (${path}) by ${process.argv0} ${safeStr(process.argv[1])} pid ${process.pid}`);
  }
  const accountId = safeStr(entry?.accountId).trim();
  if (!accountId) return false;
  try {
    return withFileLock(`${path}.lock`, () => {
      const now = safeStr(options.now?.()) || new Date().toISOString();
      const accounts = readAccounts(options);
      const known = accounts.find((a) => a.accountId === accountId);
      const name = cut(entry.name, MAX_NAME);
      const avatar = cut(entry.avatar, MAX_AVATAR_HINT);
      if (known) {
        known.lastSeenAt = now;
        // An empty name or avatar on a later sign-in keeps the stored one.
        if (name) known.name = name;
        if (avatar) known.avatar = avatar;
      } else {
        accounts.push({ accountId, name, avatar, firstSeenAt: now, lastSeenAt: now });
      }
      const record = { schema: DEVICE_ACCOUNTS_SCHEMA, accounts: accounts.map(normalizeAccount).filter(Boolean) };
      return atomicWriteJson(path, record, { mode: 0o600 }).ok;
    });
  } catch {
    return false;
  }
}
