// The relay settings file `zodi-relay.env` in the home store, overlaid by the
// process environment. A desktop app started from the Dock inherits no shell
// environment, so the relay address and token must be readable from disk too.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const RELAY_ENV_FILE_NAME = "zodi-relay.env";
export const RELAY_ENV_KEYS = Object.freeze(["ZODI_RELAY_URL", "ZODI_RELAY_TOKEN", "ZODI_RELAY_REPORTS_TOKEN"] as const);

const unquote = (value: string) =>
  value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0] ? value.slice(1, -1) : value;

/** The listed keys of the settings file; later lines win, empty values set nothing; any failure reads as none. */
export function loadRelayEnv(env: Env = process.env): Env {
  const out: Env = {};
  let text = "";
  try {
    text = readFileSync(join(resolveStoreBaseDir(env), RELAY_ENV_FILE_NAME), "utf8");
  } catch {
    return out;
  }
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const eq = line.indexOf("=");
    if (!line || line.startsWith("#") || eq < 0) continue;
    const key = line.slice(0, eq).trim();
    const value = unquote(line.slice(eq + 1).trim());
    if ((RELAY_ENV_KEYS as readonly string[]).includes(key) && value) out[key] = value;
  }
  return out;
}

/** The settings the relay client is handed: the file's keys, each replaced by a set process variable. */
export function relaySettings(env: Env = process.env): Env {
  const out = loadRelayEnv(env);
  for (const key of RELAY_ENV_KEYS) {
    const value = env[key];
    if (typeof value === "string" && value.trim()) out[key] = value;
  }
  return out;
}
