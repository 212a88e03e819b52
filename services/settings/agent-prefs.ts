// The agent preferences read over the real stores, and the time-grounding
// switch: a marker file `time-grounding.off` in the home store turns it off.
import { existsSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readGoal } from "./fleet-goal";
import { getTelemetryConfig } from "../telemetry/telemetry-config";
import { loadSettings } from "./settings-store";
import { readAgentPrefs, type AgentPrefs } from "./agent-prefs-pure";

type Env = Record<string, string | undefined>;

export const TIME_GROUNDING_OFF_MARKER = "time-grounding.off";

export function timeGroundingMarkerPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), TIME_GROUNDING_OFF_MARKER);
}

export function isTimeGroundingOff(options: { env?: Env } = {}): boolean {
  return existsSync(timeGroundingMarkerPath(options.env ?? process.env));
}

/** Switches time grounding on (no marker) or off (an empty marker); answers whether it took. */
export function setTimeGrounding(on: boolean, options: { env?: Env } = {}): boolean {
  const path = timeGroundingMarkerPath(options.env ?? process.env);
  try {
    if (on) {
      if (existsSync(path)) unlinkSync(path);
      return true;
    }
    return atomicWrite(path, "", { mode: 0o600 }).ok;
  } catch {
    return false;
  }
}

/** The five switches from the stores of this environment's home store. */
export function readAgentPrefsFromStores(options: { env?: Env } = {}): AgentPrefs {
  const env = options.env ?? process.env;
  return readAgentPrefs({
    loadSettings: () => loadSettings({ env }),
    isTimeGroundingOff: () => isTimeGroundingOff({ env }),
    readGoal: () => readGoal({ env }),
    getTelemetryConfig: () => getTelemetryConfig({ env }),
  });
}
