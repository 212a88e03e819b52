// Where OAuth tokens live. On macOS: the login keychain through the `security`
// tool, the secret passed on standard input only, so it never shows in a
// process listing. Elsewhere a stand-in keeps each item as an owner-only file
// of secret-box ciphertext in the home store.
import { mkdirSync, readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { runChild } from "../process/child-run";
import { SECRET_KEY_FILE, fileSecretBox, type SecretBox } from "../secrets/secret-box";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import {
  APP_IDENTIFIER,
  KEYCHAIN_ACCOUNT,
  KEYCHAIN_STANDIN_DIR,
  KEYCHAIN_STANDIN_SUFFIX,
  KEYCHAIN_TIMEOUT_MS,
  OAUTH_TEXT,
} from "./oauth-constants";

type Env = Record<string, string | undefined>;

export interface KeychainStore {
  set(service: string, value: unknown): Promise<void>;
  /** The stored value, or null for no item or any failure. */
  get(service: string): Promise<unknown>;
  delete(service: string): Promise<boolean>;
}

export interface ExecOptions {
  input?: string;
  timeout: number;
  encoding: "utf8";
}
/** Runs a program with arguments (no shell) and answers its standard output; raises on failure. */
export type Exec = (file: string, args: string[], options: ExecOptions) => Promise<string> | string;

/** The keychain service name of a connected service: ours, ".oauth." and the service in lower case. */
export function keychainName(service: unknown): string {
  return `${APP_IDENTIFIER}.oauth.${String(service ?? "").trim().toLowerCase()}`;
}

const OUTPUT_MAX = 1024 * 1024;

/** The default runner: a child process fed `input` on its standard input, killed at the time-out. */
export const runTool: Exec = async (file, args, options) => {
  const answer = await runChild(file, args, { timeoutMs: options.timeout, input: options.input ?? "", maxBytes: OUTPUT_MAX });
  if (answer.timedOut) throw new Error(`${file} timed out`);
  if (answer.startError) throw new Error(`${file} could not run: ${answer.startError}`);
  if (answer.code !== 0) throw new Error(`${file} failed (${answer.signal ?? (answer.overflowed ? "too much output" : `exit ${answer.code}`)})`);
  return answer.stdout;
};

/** The login keychain of macOS; anywhere else every operation raises. */
export function createMacOSKeychain(options: { exec?: Exec; platform?: NodeJS.Platform | string; env?: Env } = {}): KeychainStore {
  const exec = options.exec ?? runTool;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const ready = () => {
    if (platform !== "darwin") throw new Error(OAUTH_TEXT.keychainNeedsMacOS);
    // Test mode never reaches the owner's real keychain.
    if (isTestMode(env)) throw new Error(OAUTH_TEXT.testMode);
  };
  const run = (args: string[], input?: string) =>
    Promise.resolve(exec("security", args, { ...(input !== undefined ? { input } : {}), timeout: KEYCHAIN_TIMEOUT_MS, encoding: "utf8" }));
  return {
    async set(service, value) {
      ready();
      // "-w" last and bare: the tool reads the secret from its input.
      await run(["add-generic-password", "-U", "-a", KEYCHAIN_ACCOUNT, "-s", keychainName(service), "-w"], JSON.stringify(value));
    },
    async get(service) {
      ready();
      try {
        const out = await run(["find-generic-password", "-a", KEYCHAIN_ACCOUNT, "-s", keychainName(service), "-w"]);
        return JSON.parse(String(out).trim()) as unknown;
      } catch {
        return null;
      }
    },
    async delete(service) {
      ready();
      await run(["delete-generic-password", "-a", KEYCHAIN_ACCOUNT, "-s", keychainName(service)]);
      return true;
    },
  };
}

const ITEM_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/;

/** The stand-in off macOS: one 0600 file of ciphertext per item, in an owner-only folder. */
export function createFileKeychain(options: { dir: string; secrets: SecretBox }): KeychainStore {
  const itemPath = (service: string) => {
    const name = keychainName(service);
    if (!ITEM_NAME.test(name) || name.includes("..")) throw new Error(OAUTH_TEXT.keychainBadName);
    return join(options.dir, name + KEYCHAIN_STANDIN_SUFFIX);
  };
  return {
    async set(service, value) {
      const path = itemPath(service);
      mkdirSync(options.dir, { recursive: true, mode: 0o700 });
      const sealed = options.secrets.encrypt(JSON.stringify(value));
      atomicWrite(path, sealed, { mode: 0o600, throws: true });
    },
    async get(service) {
      try {
        const sealed = readFileSync(itemPath(service), "utf8");
        const opened = options.secrets.decrypt(sealed.trim());
        return JSON.parse(opened) as unknown;
      } catch {
        return null;
      }
    },
    async delete(service) {
      try {
        unlinkSync(itemPath(service));
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException)?.code === "ENOENT") throw new Error(OAUTH_TEXT.keychainItemMissing);
        throw failure;
      }
      return true;
    },
  };
}

/** The token store of this machine: the login keychain on macOS, the file stand-in elsewhere and in test mode. */
export function defaultKeychain(options: { platform?: NodeJS.Platform | string; env?: Env; secrets?: SecretBox; exec?: Exec } = {}): KeychainStore {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  // Test mode keeps its tokens in the test's own store, never the owner's keychain.
  if (platform === "darwin" && !isTestMode(env)) return createMacOSKeychain({ platform, env, exec: options.exec });
  const store = resolveStoreBaseDir(env);
  return createFileKeychain({
    dir: join(store, KEYCHAIN_STANDIN_DIR),
    secrets: options.secrets ?? fileSecretBox(join(store, SECRET_KEY_FILE), () => undefined),
  });
}
