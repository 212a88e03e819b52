// The box's configuration and the few box settings its desktop clients read:
// the member-token secret, the pooled model-provider key, the box's base URL,
// and the settings of the `zodi sync-box` process. Nothing here throws for a
// missing or unreadable file, and no secret or key is ever logged.
import { parseEnvFileText } from "./env-file-pure";
import { randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { quarantineCorrupt, readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { STORE_DIR_NAME, resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

// Values this module chooses once; the box and its clients read them from here.
/** The production box origin, used when nothing names another box. */
export const PRODUCTION_BOX_BASE_URL = "https://box.zodi.invalid";
/** The desktop's box client settings file, in the home store. */
export const BOX_ENV_FILE_NAME = "zodi-box.env";
/** What a command that needs the box says when none is named, and how to name one. */
export const BOX_NOT_SET_TEXT = `No box is set for this machine: put ZODI_MESSAGING_BASE_URL=<the box's address> in ~/.zivider/${BOX_ENV_FILE_NAME} (or set it in the environment), then try again.`;
/** The box's own folder, under the home store unless a setting names another. */
export const DEFAULT_BOX_DIR_NAME = "sync-box";
export const MEMBER_TOKEN_SECRET_FILE_NAME = "member-token-secret.json";
/** The secret account keys of the model gateway are signed with, beside the member-token secret. */
export const ACCOUNT_KEY_SECRET_FILE_NAME = "account-key-secret.json";
/** The engine environment file, under the home directory. */
export const ENGINE_ENV_RELATIVE_PATH = join(STORE_DIR_NAME, "engine.env");
export const DEFAULT_BOX_HOST = "127.0.0.1";
export const DEFAULT_BOX_PORT = 4180;
/** Values that stand for "no key yet" in example files and templates. */
export const PLACEHOLDER_KEY_VALUES: readonly string[] = Object.freeze([
  "changeme",
  "change-me",
  "placeholder",
  "your-key-here",
  "your_api_key",
  "your-api-key",
  "sk-ant-xxx",
  "sk-ant-...",
  "xxx",
  "todo",
  "none",
  "null",
  "undefined",
]);

export const BOX_SETTING_NAMES = Object.freeze({
  databaseUrl: "ZODI_SYNC_DATABASE_URL",
  memberTokenSecret: "ZODI_SYNC_MEMBER_TOKEN_SECRET",
  accountKeySecret: "ZODI_SYNC_ACCOUNT_KEY_SECRET",
  dir: "ZODI_SYNC_BOX_DIR",
  host: "ZODI_SYNC_HOST",
  port: "ZODI_SYNC_PORT",
  buildMarker: "ZODI_SYNC_BUILD_MARKER",
  messagingBaseUrl: "ZODI_MESSAGING_BASE_URL",
  modelProviderBaseUrl: "ZODI_MODEL_PROVIDER_BASE_URL",
  emailApiKey: "ZODI_RESEND_API_KEY",
  emailBaseUrl: "ZODI_RESEND_BASE_URL",
  emailFrom: "ZODI_EMAIL_FROM",
  relayUrl: "ZODI_RELAY_URL",
  publicUrl: "ZODI_SYNC_PUBLIC_URL",
});

export const POOLED_KEY_VARIABLES = Object.freeze(["ZODI_POOLED_ANTHROPIC_KEY", "ZODI_ANTHROPIC_POOLED_KEY", "ANTHROPIC_API_KEY"] as const);

const OWNER_ONLY = 0o600;
const SECRET_BYTES = 32;

const text = (value: unknown): string => safeStr(value).trim();

export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

// ---------------------------------------------------------------------------
// KEY=VALUE files (the box client env format)

export { parseEnvFileText };

/** The pairs of a KEY=VALUE file; empty when it is missing or cannot be read. */
export function readEnvFile(path: string): Record<string, string> {
  let body: string;
  try {
    body = nodeFs.readFileSync(path, "utf8");
  } catch {
    return {};
  }
  return parseEnvFileText(body);
}

// ---------------------------------------------------------------------------
// The box's base URL for desktop clients

export interface MessagingBaseUrlOptions {
  env?: Env;
  /** An explicit env file, read in place of "zodi-box.env". */
  boxEnvPath?: string;
  /** The folder holding "zodi-box.env"; else the home store of `env`. */
  dir?: string;
}

/** The box's base address: the environment, else the box env file, else the production box; no trailing slash. */
export function resolveMessagingBaseUrl(options: MessagingBaseUrlOptions = {}): string {
  const env = options.env ?? process.env;
  const fromEnv = text(env[BOX_SETTING_NAMES.messagingBaseUrl]);
  if (fromEnv) return trimTrailingSlashes(fromEnv);
  const file = text(options.boxEnvPath) || join(text(options.dir) || resolveStoreBaseDir(env), BOX_ENV_FILE_NAME);
  const fromFile = text(readEnvFile(file)[BOX_SETTING_NAMES.messagingBaseUrl]);
  return trimTrailingSlashes(fromFile || PRODUCTION_BOX_BASE_URL);
}

/**
 * The box address only when one is set: the built-in production address is a
 * placeholder, so with nothing configured this answers "" and a sign-in can
 * say so at once instead of failing a network call.
 */
export function configuredMessagingBaseUrl(options: MessagingBaseUrlOptions = {}): string {
  const base = resolveMessagingBaseUrl(options);
  return base === PRODUCTION_BOX_BASE_URL ? "" : base;
}

// ---------------------------------------------------------------------------
// The member-token secret

/** The box's own folder: the setting, else "sync-box" in the home store. */
export function resolveBoxDir(env: Env = process.env): string {
  return text(env[BOX_SETTING_NAMES.dir]) || join(resolveStoreBaseDir(env), DEFAULT_BOX_DIR_NAME);
}

/**
 * The box's folder as one absolute path: the one given (a relative one read
 * from the working folder), else the configured one. Everything the box keeps
 * in it is then found under the same folder, whatever joins it later.
 */
export function boxDirOf(given: string | undefined, env: Env = process.env): string {
  return resolve(given || resolveBoxDir(env));
}

export function memberTokenSecretPath(boxDir: string): string {
  return join(boxDir, MEMBER_TOKEN_SECRET_FILE_NAME);
}

export interface MemberTokenSecretOptions {
  env?: Env;
  /** The secret file; else the one in the box's folder. */
  secretFile?: string;
}

/** Where the secret came from; "memory" means it could not be kept and lasts only as long as this process. */
export type MemberTokenSecretSource = "env" | "file" | "created" | "memory";

export interface MemberTokenSecretAnswer {
  secret: string;
  source: MemberTokenSecretSource;
  path: string;
}

function storedSecret(path: string, env: Env, field: string): { secret: string; state: "ok" | "missing" | "corrupt" } {
  // The parser's message may quote the file's text, so the kept copy is recorded with a reason of our own.
  const state = readJsonState<unknown>(path, { env, onCorrupt: (file, _error, fs) => quarantineCorrupt(file, "the secret file does not parse", fs, env) });
  if (state.kind === "missing") return { secret: "", state: "missing" };
  if (state.kind === "corrupt") return { secret: "", state: "corrupt" };
  const value = state.value;
  const given = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>)[field] : undefined;
  const secret = typeof given === "string" ? given.trim() : "";
  return { secret, state: secret ? "ok" : "corrupt" };
}

function keepOwnerOnly(path: string): void {
  try {
    if ((nodeFs.statSync(path).mode & 0o077) !== 0) nodeFs.chmodSync(path, OWNER_ONLY);
  } catch {
    // a file we cannot tighten is still read; the box keeps running
  }
}

/** A box secret: the environment's, else the one kept in its file, else a new one kept there once. */
function keptSecretState(path: string, fromEnv: string, field: string, env: Env): MemberTokenSecretAnswer {
  if (fromEnv) return { secret: fromEnv, source: "env", path };
  const stored = storedSecret(path, env, field);
  if (stored.secret) {
    keepOwnerOnly(path);
    return { secret: stored.secret, source: "file", path };
  }
  const secret = randomBytes(SECRET_BYTES).toString("base64url");
  // Created once: a box starting at the same moment must not replace the secret the other one already signs with.
  // A file that held no usable secret is replaced (its bytes were kept aside by the reader).
  const written = atomicWriteJson(path, { [field]: secret }, { mode: OWNER_ONLY, exclusive: stored.state === "missing" });
  if (written.ok) return { secret, source: "created", path };
  if (written.code === "EEXIST") {
    const other = storedSecret(path, env, field);
    if (other.secret) return { secret: other.secret, source: "file", path };
  }
  return { secret, source: "memory", path };
}

/** The member-token secret with where it came from. */
export function resolveMemberTokenSecretState(options: MemberTokenSecretOptions = {}): MemberTokenSecretAnswer {
  const env = options.env ?? process.env;
  const path = text(options.secretFile) || memberTokenSecretPath(resolveBoxDir(env));
  return keptSecretState(path, text(env[BOX_SETTING_NAMES.memberTokenSecret]), "memberTokenSecret", env);
}

/** The secret account keys are signed with, kept like the member-token secret in the box's folder. */
export function resolveAccountKeySecretState(boxDir: string, env: Env = process.env): MemberTokenSecretAnswer {
  return keptSecretState(join(boxDir, ACCOUNT_KEY_SECRET_FILE_NAME), text(env[BOX_SETTING_NAMES.accountKeySecret]), "accountKeySecret", env);
}

/** The member-token secret: the environment, else the secret file, else a new one kept in that file. */
export function resolveMemberTokenSecret(options: MemberTokenSecretOptions = {}): string {
  return resolveMemberTokenSecretState(options).secret;
}

// ---------------------------------------------------------------------------
// The pooled model-provider key

export type PooledKeySource = (typeof POOLED_KEY_VARIABLES)[number] | "engine.env" | "placeholder" | "none";

export interface PooledKeyAnswer {
  ok: boolean;
  key: string;
  source: PooledKeySource;
}

export function isPlaceholderKey(value: string): boolean {
  const key = value.trim().toLowerCase();
  if (!key) return true;
  if (PLACEHOLDER_KEY_VALUES.includes(key)) return true;
  // Template forms: "<your key>", "${ANTHROPIC_API_KEY}", "sk-ant-xxxx…", "...".
  return /^<.*>$/.test(key) || /^\$\{.*\}$/.test(key) || /^sk-ant-x+$/.test(key) || /^[.x*]+$/.test(key) || (key.includes("your") && key.includes("key"));
}

export interface PooledKeyOptions {
  env?: Env;
  /** The home directory holding the engine environment file; else the user's home. */
  home?: string;
}

/** The box's pooled Anthropic key; `source` names where it came from and never holds the key. */
export function resolvePooledKey(options: PooledKeyOptions = {}): PooledKeyAnswer {
  const env = options.env ?? process.env;
  for (const name of POOLED_KEY_VARIABLES) {
    const value = text(env[name]);
    if (!value) continue;
    return isPlaceholderKey(value) ? { ok: false, key: "", source: "placeholder" } : { ok: true, key: value, source: name };
  }
  const home = text(options.home) || text(env.HOME) || homedir();
  const fromFile = text(readEnvFile(join(home, ENGINE_ENV_RELATIVE_PATH)).ANTHROPIC_API_KEY);
  if (fromFile) return isPlaceholderKey(fromFile) ? { ok: false, key: "", source: "placeholder" } : { ok: true, key: fromFile, source: "engine.env" };
  return { ok: false, key: "", source: "none" };
}

// ---------------------------------------------------------------------------
// The model provider the gateway forwards to

/** The provider's public address; a test or a proxy names another through the setting. */
export const DEFAULT_MODEL_PROVIDER_BASE_URL = "https://api.anthropic.com";

/**
 * The model provider's base address, no trailing slash. The pooled key travels
 * to it, so only https, or plain http to a loopback address, is taken; any
 * other value falls back to the public address.
 */
export function resolveModelProviderBaseUrl(env: Env = process.env): string {
  return keyedServiceBaseUrl(env[BOX_SETTING_NAMES.modelProviderBaseUrl], DEFAULT_MODEL_PROVIDER_BASE_URL);
}

/**
 * A service address a key travels to: https, or plain http to a loopback
 * address, with no user part, query or fragment; anything else (or nothing)
 * answers the fallback. No trailing slash.
 */
function keyedServiceBaseUrl(value: unknown, fallback: string): string {
  const given = trimTrailingSlashes(text(value));
  if (!given) return fallback;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return fallback;
  }
  const loopback = url.hostname === "localhost" || url.hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  const safe = url.protocol === "https:" || (url.protocol === "http:" && loopback);
  return safe && !url.username && !url.password && !url.search && !url.hash ? given : fallback;
}

/** The relay the box asks for voice-room tokens, or "" for none; members' vouchers travel to it, so only https or loopback http. */
export function resolveBoxRelayUrl(env: Env = process.env): string {
  return keyedServiceBaseUrl(env[BOX_SETTING_NAMES.relayUrl], "");
}

/**
 * The address the box writes into the links it sends (invites): http or https,
 * no user part, query or fragment, no trailing slash. "" when unset, null when
 * set to something else.
 */
export function resolveBoxPublicUrl(env: Env = process.env): string | null {
  const given = trimTrailingSlashes(text(env[BOX_SETTING_NAMES.publicUrl]));
  if (!given) return "";
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  const web = url.protocol === "https:" || url.protocol === "http:";
  return web && url.hostname && !url.username && !url.password && !url.search && !url.hash ? trimTrailingSlashes(url.href) : null;
}

// ---------------------------------------------------------------------------
// The mail service of the e-mail sign-in

/** The mail service's public address; a test or a proxy names another through the setting. */
export const DEFAULT_EMAIL_BASE_URL = "https://api.resend.com";
/** The sender the service accepts for an account that has not set up a domain of its own yet. */
export const DEFAULT_EMAIL_FROM = "Zodi <onboarding@resend.dev>";

export interface EmailServiceSettings {
  baseUrl: string;
  /** The service's key; never logged, never answered. */
  apiKey: string;
  from: string;
}

/** The mail service the box sends sign-in codes through, or null when none is set up (no usable key). */
export function resolveEmailService(env: Env = process.env): EmailServiceSettings | null {
  const apiKey = text(env[BOX_SETTING_NAMES.emailApiKey]);
  if (!apiKey || isPlaceholderKey(apiKey)) return null;
  return {
    baseUrl: keyedServiceBaseUrl(env[BOX_SETTING_NAMES.emailBaseUrl], DEFAULT_EMAIL_BASE_URL),
    apiKey,
    from: text(env[BOX_SETTING_NAMES.emailFrom]) || DEFAULT_EMAIL_FROM,
  };
}

// ---------------------------------------------------------------------------
// The settings of the box process

export interface BoxServeSettings {
  host: string;
  port: number;
  dir: string;
  databaseUrl: string;
  buildMarker: string;
}

export const BOX_CONFIG_TEXTS = Object.freeze({
  noDatabase: `zodi sync-box: no database. Set ${BOX_SETTING_NAMES.databaseUrl} to the box's PostgreSQL connection string.`,
  badPort: (value: string) => `zodi sync-box: the port must be a whole number from 0 to 65535 (got "${value}").`,
  emptyFlag: (name: string) => `zodi sync-box: --${name} needs a value.`,
  badPublicUrl: (value: string) => `zodi sync-box: ${BOX_SETTING_NAMES.publicUrl} must be the box's http or https address, without a query or fragment (got "${value}").`,
});

export const DEFAULT_BUILD_MARKER = "dev";

function portOf(value: string): number | null {
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

/**
 * The box's settings from its flags (`port`, `host`, `dir`) over its environment.
 * The database is named only by the environment, so its password never shows in a process list.
 */
export function resolveBoxServeSettings(
  flags: Record<string, string | true>,
  env: Env = process.env,
  /** False when the box runs on a store document instead. */
  needsDatabase = true,
): { ok: true; settings: BoxServeSettings } | { ok: false; error: string } {
  for (const name of ["port", "host", "dir"]) {
    const given = flags[name];
    if (given === true || (typeof given === "string" && !given.trim())) return { ok: false, error: BOX_CONFIG_TEXTS.emptyFlag(name) };
  }
  const flag = (name: string): string => (typeof flags[name] === "string" ? text(flags[name]) : "");
  const portText = flag("port") || text(env[BOX_SETTING_NAMES.port]);
  const port = portText ? portOf(portText) : DEFAULT_BOX_PORT;
  if (port === null) return { ok: false, error: BOX_CONFIG_TEXTS.badPort(portText) };
  if (resolveBoxPublicUrl(env) === null) return { ok: false, error: BOX_CONFIG_TEXTS.badPublicUrl(text(env[BOX_SETTING_NAMES.publicUrl])) };
  const databaseUrl = text(env[BOX_SETTING_NAMES.databaseUrl]);
  if (!databaseUrl && needsDatabase) return { ok: false, error: BOX_CONFIG_TEXTS.noDatabase };
  return {
    ok: true,
    settings: {
      host: flag("host") || text(env[BOX_SETTING_NAMES.host]) || DEFAULT_BOX_HOST,
      port,
      dir: boxDirOf(flag("dir"), env),
      databaseUrl,
      buildMarker: text(env[BOX_SETTING_NAMES.buildMarker]) || DEFAULT_BUILD_MARKER,
    },
  };
}
