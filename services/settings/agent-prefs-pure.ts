// The five switches of the Settings modal's privacy and agents category, read
// from four stores in one go. Every reader is injected; a reader that throws
// or answers nothing gives its switch the fallback and leaves the others be.

export interface AgentPrefs {
  dictationEnabled: boolean;
  timeGroundingOn: boolean;
  workWhileAway: boolean;
  telemetryConsent: boolean;
  telemetryConfigured: boolean;
}

export interface AgentPrefsDeps {
  loadSettings?: () => unknown;
  isTimeGroundingOff?: (options: Record<string, never>) => unknown;
  readGoal?: (options: Record<string, never>) => unknown;
  getTelemetryConfig?: (options: Record<string, never>) => unknown;
}

export const AGENT_PREFS_FALLBACK: Readonly<AgentPrefs> = Object.freeze({
  dictationEnabled: true,
  timeGroundingOn: true,
  workWhileAway: true,
  telemetryConsent: false,
  telemetryConfigured: false,
});

const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === "object" ? (record as Record<string, unknown>)[name] : undefined;

/** One switch in its own guard: a throw or nothing gives the fallback. */
function guard(read: (() => unknown) | undefined, decide: (value: unknown) => boolean, fallback: boolean): boolean {
  if (typeof read !== "function") return fallback;
  try {
    const value = read();
    if (value === undefined || value === null) return fallback;
    return decide(value);
  } catch {
    return fallback;
  }
}

export function readAgentPrefs(deps: AgentPrefsDeps = {}): AgentPrefs {
  const d = deps && typeof deps === "object" ? deps : {};
  const call = <K extends keyof AgentPrefsDeps>(name: K, withOptions: boolean): (() => unknown) | undefined => {
    const fn = d[name] as ((options?: Record<string, never>) => unknown) | undefined;
    if (typeof fn !== "function") return undefined;
    return withOptions ? () => fn({}) : () => fn();
  };
  let telemetry: unknown = {};
  try {
    telemetry = call("getTelemetryConfig", true)?.() ?? {};
  } catch {
    telemetry = {};
  }
  return {
    dictationEnabled: guard(call("loadSettings", false), (s) => field(field(s, "dictation"), "enabled") !== false, true),
    timeGroundingOn: guard(call("isTimeGroundingOff", true), (off) => off !== true, true),
    workWhileAway: guard(call("readGoal", true), (goal) => field(goal, "paused") !== true, true),
    telemetryConsent: field(telemetry, "consent") === true,
    telemetryConfigured: field(telemetry, "configured") === true,
  };
}
