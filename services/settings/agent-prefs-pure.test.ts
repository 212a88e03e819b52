import { describe, expect, it } from "vitest";
import { AGENT_PREFS_FALLBACK, readAgentPrefs, type AgentPrefsDeps } from "./agent-prefs-pure";

const boom = () => {
  throw new Error("unreadable");
};

describe("readAgentPrefs", () => {
  it.each<[string, AgentPrefsDeps, Partial<typeof AGENT_PREFS_FALLBACK>]>([
    ["no dependencies", {}, {}],
    ["readers that answer nothing", { loadSettings: () => undefined, isTimeGroundingOff: () => null, readGoal: () => undefined, getTelemetryConfig: () => null }, {}],
    ["every reader throwing", { loadSettings: boom, isTimeGroundingOff: boom, readGoal: boom, getTelemetryConfig: boom }, {}],
    ["dictation switched off", { loadSettings: () => ({ dictation: { enabled: false } }) }, { dictationEnabled: false }],
    ["a dictation value that is not false", { loadSettings: () => ({ dictation: { enabled: "no" } }) }, {}],
    ["the time-grounding marker present", { isTimeGroundingOff: () => true }, { timeGroundingOn: false }],
    ["a paused fleet goal", { readGoal: () => ({ autonomy: "paused", paused: true }) }, { workWhileAway: false }],
    ["a key without consent", { getTelemetryConfig: () => ({ configured: true, consent: false }) }, { telemetryConfigured: true }],
    ["a consent that is only truthy", { getTelemetryConfig: () => ({ configured: true, consent: "yes" }) }, { telemetryConfigured: true }],
    ["consent and a key", { getTelemetryConfig: () => ({ configured: true, consent: true }) }, { telemetryConfigured: true, telemetryConsent: true }],
  ])("%s", (_name, deps, changed) => {
    expect(readAgentPrefs(deps)).toEqual({ ...AGENT_PREFS_FALLBACK, ...changed });
  });

  it("keeps a throwing settings reader to its own switch", () => {
    const prefs = readAgentPrefs({
      loadSettings: boom,
      isTimeGroundingOff: () => true,
      readGoal: () => ({ paused: true }),
      getTelemetryConfig: () => ({ configured: true, consent: true }),
    });
    expect(prefs).toEqual({ dictationEnabled: true, timeGroundingOn: false, workWhileAway: false, telemetryConsent: true, telemetryConfigured: true });
  });

  it("calls the settings reader with no arguments and the other three with an empty options record", () => {
    const seen: Record<string, unknown[]> = {};
    const spy = (name: string) => (...args: unknown[]) => {
      seen[name] = args;
      return undefined;
    };
    readAgentPrefs({ loadSettings: spy("settings"), isTimeGroundingOff: spy("marker"), readGoal: spy("goal"), getTelemetryConfig: spy("telemetry") });
    expect(seen).toEqual({ settings: [], marker: [{}], goal: [{}], telemetry: [{}] });
  });
});
