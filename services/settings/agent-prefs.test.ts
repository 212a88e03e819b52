import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { goalPath } from "./fleet-goal";
import { telemetryConfigPath } from "../telemetry/telemetry-config";
import { isTimeGroundingOff, readAgentPrefsFromStores, setTimeGrounding, timeGroundingMarkerPath, TIME_GROUNDING_OFF_MARKER } from "./agent-prefs";
import { settingsPath } from "./settings-store";

const envFor = () => ({ ...process.env, ZIVIDER_STORE: freshDir("prefs-") });

describe("the agent preferences over the real stores", () => {
  it("reads the defaults from an empty home store", () => {
    expect(readAgentPrefsFromStores({ env: envFor() })).toEqual({
      dictationEnabled: true,
      timeGroundingOn: true,
      workWhileAway: true,
      telemetryConsent: false,
      telemetryConfigured: false,
    });
  });

  it("reads each switch from its own store file", () => {
    const env = envFor();
    writeFileSync(settingsPath(env), JSON.stringify({ dictation: { enabled: false } }));
    writeFileSync(join(env.ZIVIDER_STORE, TIME_GROUNDING_OFF_MARKER), "");
    mkdirSync(dirname(goalPath(env)), { recursive: true });
    writeFileSync(goalPath(env), JSON.stringify({ autonomy: "paused" }));
    writeFileSync(telemetryConfigPath(env), JSON.stringify({ key: "phc_x", consent: false }));
    expect(readAgentPrefsFromStores({ env })).toEqual({
      dictationEnabled: false,
      timeGroundingOn: false,
      workWhileAway: false,
      telemetryConsent: false,
      telemetryConfigured: true,
    });
  });

  it("switches time grounding off with the marker and on again without it", () => {
    const env = envFor();
    expect(isTimeGroundingOff({ env })).toBe(false);
    expect(setTimeGrounding(false, { env })).toBe(true);
    expect(existsSync(timeGroundingMarkerPath(env))).toBe(true);
    expect(isTimeGroundingOff({ env })).toBe(true);
    expect(setTimeGrounding(true, { env })).toBe(true);
    expect(setTimeGrounding(true, { env })).toBe(true);
    expect(isTimeGroundingOff({ env })).toBe(false);
  });
});
