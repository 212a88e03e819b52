// The username screen's state machine (editing, checking, claiming) and the
// form rule of a username. Platform-free: the window and tests both run it.

export type UsernamePhase = "editing" | "checking" | "available" | "unavailable" | "claiming" | "claimed";

export interface UsernameStep {
  phase: UsernamePhase;
  username: string;
  requestId: number;
  reason: string;
  profile: Record<string, unknown> | null;
}

export type UsernameEvent =
  | { type: "edit"; value?: unknown }
  | { type: "check" }
  | { type: "checked"; requestId?: unknown; available?: unknown; reason?: unknown }
  | { type: "claim" }
  | { type: "claimed"; profile?: unknown }
  | { type: "claim-failed"; reason?: unknown };

export const USERNAME_REASONS = Object.freeze({
  invalidFormat: "invalid_format",
  taken: "taken",
  reserved: "reserved",
  notAllowed: "not_allowed",
  unreachable: "unreachable",
});

/** A lower-case letter, then 2 to 19 lower-case letters, digits or "_". */
export const USERNAME_FORM = /^[a-z][a-z0-9_]{2,19}$/;

const PHASES: readonly string[] = ["editing", "checking", "available", "unavailable", "claiming", "claimed"];

export function normalizeUsername(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim().toLowerCase();
}

export function usernameFitsForm(value: unknown): boolean {
  return USERNAME_FORM.test(normalizeUsername(value));
}

export function initialUsernameStep(): UsernameStep {
  return { phase: "editing", username: "", requestId: 0, reason: "", profile: null };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

function stateOf(state: unknown): UsernameStep {
  if (!isRecord(state) || !PHASES.includes(state.phase as string)) return initialUsernameStep();
  const requestId = typeof state.requestId === "number" && Number.isFinite(state.requestId) ? state.requestId : 0;
  return {
    phase: state.phase as UsernamePhase,
    username: typeof state.username === "string" ? state.username : "",
    requestId,
    reason: typeof state.reason === "string" ? state.reason : "",
    profile: isRecord(state.profile) ? state.profile : null,
  };
}

const reasonOr = (reason: unknown, fallback: string) => (typeof reason === "string" && reason.trim() ? reason.trim() : fallback);

export function reduceUsernameStep(state: unknown, event: unknown): UsernameStep {
  const current = stateOf(state);
  if (!isRecord(event)) return current;
  switch (event.type) {
    case "edit":
      return { ...current, phase: "editing", username: normalizeUsername(event.value), reason: "", profile: null };
    case "check":
      if (!USERNAME_FORM.test(current.username)) return { ...current, phase: "unavailable", reason: USERNAME_REASONS.invalidFormat };
      return { ...current, phase: "checking", requestId: current.requestId + 1, reason: "" };
    case "checked":
      // An answer to an older check is stale once a newer one runs.
      if (event.requestId !== current.requestId || current.phase !== "checking") return current;
      if (event.available === true) return { ...current, phase: "available", reason: "" };
      return { ...current, phase: "unavailable", reason: reasonOr(event.reason, USERNAME_REASONS.taken) };
    case "claim":
      return current.phase === "available" ? { ...current, phase: "claiming" } : current;
    case "claimed":
      if (current.phase !== "claiming") return current;
      return { ...current, phase: "claimed", profile: isRecord(event.profile) ? { ...event.profile } : { username: current.username } };
    case "claim-failed":
      if (current.phase !== "claiming") return current;
      return { ...current, phase: "unavailable", reason: reasonOr(event.reason, USERNAME_REASONS.taken) };
    default:
      return current;
  }
}

/** Whether the form may go on: a name typed, and no check or claim in flight. */
export function usernameCanAdvance(state: unknown): boolean {
  const current = stateOf(state);
  return current.username !== "" && current.phase !== "checking" && current.phase !== "claiming";
}
