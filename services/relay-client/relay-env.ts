// The relay settings file `zodi-relay.env` in the home store, overlaid by the
// process environment. A desktop app started from the Dock inherits no shell
// environment, so the relay address and token must be readable from disk too.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseEnvText } from "../messaging/box-env";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const RELAY_ENV_FILE_NAME = "zodi-relay.env";
export const RELAY_ENV_KEYS = Object.freeze(["ZODI_RELAY_URL", "ZODI_RELAY_TOKEN", "ZODI_RELAY_REPORTS_TOKEN"] as const);

const RELAY_KEY_SET: ReadonlySet<string> = new Set(RELAY_ENV_KEYS);

/** The listed keys of the settings file; later lines win, empty values set nothing; any failure reads as none. */
export function loadRelayEnv(env: Env = process.env): Env {
  const out: Env = {};
  let text = "";
  try {
    text = readFileSync(join(resolveStoreBaseDir(env), RELAY_ENV_FILE_NAME), "utf8");
  } catch {
    return out;
  }
  return parseEnvText(text, RELAY_KEY_SET);
}

/** Whether the settings name a relay at all: its address, or this install's token for the deployed one. */
export function relayConfigured(settings: Env): boolean {
  return ["ZODI_RELAY_URL", "ZODI_RELAY_TOKEN"].some((key) => typeof settings[key] === "string" && settings[key]!.trim() !== "");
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
