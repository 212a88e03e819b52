// The desktop's box client settings, `~/.zivider/zodi-box.env`. A desktop app
// started from the Dock inherits no shell environment, so the box address and
// member token must be readable from disk too. The file always lives under the
// owner's home: a store override does not move it. Only the listed keys leave
// this module, no value is ever logged, and nothing here throws.
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { BOX_ENV_FILE_NAME } from "../zodi-sync/box-config";
import { STORE_DIR_NAME } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const BOX_ENV_KEYS = Object.freeze([
  "ZODI_MESSAGING_BASE_URL",
  "ZODI_MEMBER_TOKEN",
  "ZODI_MESSAGING_FAMILY",
  "ZODI_ROUTER_BASE_URL",
  "ZODI_ROUTER_KEY",
] as const);

export type BoxEnvKey = (typeof BOX_ENV_KEYS)[number];
export type BoxEnv = Partial<Record<BoxEnvKey, string>>;

export const BOX_ENV_FILE = BOX_ENV_FILE_NAME;
/** The file holds a member token: the owner's alone. */
export const BOX_ENV_FILE_MODE = 0o600;

export const BOX_ADDRESS_TEXTS = Object.freeze({
  insecure: (origin: string) =>
    `ZODI_MESSAGING_BASE_URL must be an https address (plain http only for this machine: 127.0.0.1, localhost or ::1); the member token is not sent to ${origin}.`,
  invalid: "ZODI_MESSAGING_BASE_URL is not an http or https address; the member token is not sent.",
});

export const BOX_ENV_TEXTS = Object.freeze({
  openMode: (path: string, mode: number) =>
    `${path} can be read by others (mode ${mode.toString(8).padStart(4, "0")}) though it holds the member token; it is used, but make it the owner's alone: chmod 600 ${path}`,
});

const KEY_SET: ReadonlySet<string> = new Set(BOX_ENV_KEYS);

// Said once per file and process: the settings are read at every sync.
const warnedOpen = new Set<string>();
const MAX_WARNED = 256;

function warnIfOpen(path: string, mode: number, warn: (line: string) => void): void {
  if (warnedOpen.has(path)) return;
  if ((mode & 0o077) === 0) return;
  if (warnedOpen.size >= MAX_WARNED) warnedOpen.clear();
  warnedOpen.add(path);
  try {
    warn(BOX_ENV_TEXTS.openMode(path, mode));
  } catch {
    // a warning that cannot be said stops nothing
  }
}

const warnOnStderr = (line: string) => void process.stderr.write(`${line}\n`);

export interface LoadBoxEnvOptions {
  /** The folder holding the files; default `~/.zivider` of the home. */
  dir?: string;
  /** Read in this order, a later file's value replacing an earlier one; default the one `zodi-box.env`. */
  files?: readonly string[];
  /** Where the home is taken from (`HOME`); default this process. */
  env?: Env;
  /** Told once when a file others can read is used; the process's error stream by default. */
  warn?: (line: string) => void;
}

/** `~/.zivider` of the given environment's home, whatever `ZIVIDER_STORE` says. */
export function boxEnvDir(env: Env = process.env): string {
  const home = typeof env?.HOME === "string" && env.HOME.trim() ? env.HOME : homedir();
  return join(home, STORE_DIR_NAME);
}

function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) return value.slice(1, -1);
  return value;
}

/** The listed keys of one settings text; later lines win, empty values set nothing. */
export function parseBoxEnvText(body: string): BoxEnv {
  return parseEnvText(body, KEY_SET) as BoxEnv;
}

/** Lines of `key=value` (blank and "#" lines skipped, one pair of quotes dropped) for the given keys only. */
export function parseEnvText(body: string, keys: ReadonlySet<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of String(body ?? "").split("\n")) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (!keys.has(key)) continue;
    const value = unquote(line.slice(eq + 1).trim());
    if (value) out[key] = value;
  }
  return out;
}

// An env record was the older argument; keep accepting it.
function optionsOf(arg: LoadBoxEnvOptions | Env | undefined): LoadBoxEnvOptions {
  if (!arg || typeof arg !== "object") return {};
  const maybe = arg as Record<string, unknown>;
  const looksLikeOptions =
    Object.keys(maybe).length === 0 ||
    typeof maybe.dir === "string" ||
    Array.isArray(maybe.files) ||
    typeof maybe.warn === "function" ||
    (typeof maybe.env === "object" && maybe.env !== null);
  return looksLikeOptions ? (arg as LoadBoxEnvOptions) : { env: arg as Env };
}

// The settings of each file as last read, by the file's identity (device, inode, size, mode and times): the
// settings are read at every post, ping and sync, and a read of an unchanged file then costs one stat. A file
// changed within the last moments is read again each time: its times move in clock ticks, and a second change
// within one tick could keep every part of the identity.
const keptFiles = new Map<string, { identity: string; settings: BoxEnv }>();
const KEPT_FILES = 32;
export const BOX_ENV_SETTLE_MS = 100;

/** The settings of one file, or null when there is none or it cannot be read. */
function settingsOf(path: string, warn: (line: string) => void): BoxEnv | null {
  let identity: string;
  let settled: boolean;
  let mode: number;
  try {
    // Taken before the read: a change racing the read gives a new identity next time, never a kept answer.
    const st = statSync(path, { bigint: true });
    mode = Number(st.mode & 0o777n);
    identity = `${st.dev}:${st.ino}:${st.size}:${st.mode}:${st.mtimeNs}:${st.ctimeNs}`;
    settled = Date.now() - Number((st.mtimeNs > st.ctimeNs ? st.mtimeNs : st.ctimeNs) / 1_000_000n) > BOX_ENV_SETTLE_MS;
  } catch {
    keptFiles.delete(path);
    return null;
  }
  const kept = keptFiles.get(path);
  if (kept && kept.identity === identity) {
    warnIfOpen(path, mode, warn);
    return { ...kept.settings };
  }
  let body: string;
  try {
    body = readFileSync(path, "utf8");
  } catch {
    keptFiles.delete(path);
    return null;
  }
  warnIfOpen(path, mode, warn);
  const settings = parseBoxEnvText(body);
  if (settled) {
    if (keptFiles.size >= KEPT_FILES) keptFiles.clear();
    keptFiles.set(path, { identity, settings: { ...settings } });
  } else {
    keptFiles.delete(path);
  }
  return settings;
}

/** The settings found in the files; empty when there is none or they cannot be read. */
export function loadBoxEnv(options: LoadBoxEnvOptions | Env = {}): BoxEnv {
  const { dir, files, env, warn } = optionsOf(options);
  const folder = typeof dir === "string" && dir ? dir : boxEnvDir(env ?? process.env);
  const names = Array.isArray(files) && files.length ? files : [BOX_ENV_FILE];
  const out: BoxEnv = {};
  for (const name of names) {
    // A missing or unreadable file is no settings.
    const settings = settingsOf(join(folder, String(name)), warn ?? warnOnStderr);
    if (settings) Object.assign(out, settings);
  }
  return out;
}

/**
 * The settings that message sync, the event stream and the box status use:
 * the file overlaid by the environment, where a variable that is present
 * replaces the file's value even when it is empty.
 */
export function boxEnvOverlay(env: Env = process.env, file: BoxEnv = loadBoxEnv({ env })): BoxEnv {
  const out: BoxEnv = { ...file };
  for (const key of BOX_ENV_KEYS) {
    if (env && Object.prototype.hasOwnProperty.call(env, key) && typeof env[key] === "string") out[key] = env[key]!.trim();
  }
  return out;
}

export type WriteBoxEnv = { ok: true; path: string } | { ok: false; error: string };

/** Writes the listed settings, owner-only from the first byte; a value holding a line break is refused. */
export function writeBoxEnv(settings: BoxEnv, options: { dir?: string; env?: Env } = {}): WriteBoxEnv {
  const folder = typeof options.dir === "string" && options.dir ? options.dir : boxEnvDir(options.env ?? process.env);
  const lines: string[] = [];
  for (const key of BOX_ENV_KEYS) {
    const value = settings?.[key];
    if (typeof value !== "string" || !value.trim()) continue;
    if (/[\r\n]/.test(value)) return { ok: false, error: `${key} must be one line` };
    lines.push(`${key}=${value.trim()}`);
  }
  const path = join(folder, BOX_ENV_FILE);
  const written = atomicWrite(path, lines.join("\n") + "\n", { mode: BOX_ENV_FILE_MODE });
  return written.ok ? { ok: true, path } : { ok: false, error: written.error };
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]", "::1"]);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith(".localhost")) return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

export type BoxAddressCheck = { ok: true; baseUrl: string } | { ok: false; reason: "insecure_box_address" | "invalid_box_address"; message: string };

/**
 * Whether a member token may be sent to this box: https anywhere, plain http
 * only on loopback. The answer's base URL has no trailing "/".
 */
export function checkBoxAddress(baseUrl: unknown): BoxAddressCheck {
  const text = typeof baseUrl === "string" ? baseUrl.trim() : "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: "invalid_box_address", message: BOX_ADDRESS_TEXTS.invalid };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return { ok: false, reason: "invalid_box_address", message: BOX_ADDRESS_TEXTS.invalid };
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) return { ok: false, reason: "insecure_box_address", message: BOX_ADDRESS_TEXTS.insecure(url.origin) };
  return { ok: true, baseUrl: text.replace(/\/+$/, "") };
}
