// The lifecycle of one screen share as a reducer over named events; the
// capture engine acts only on transitions accepted here.

export const STATES = Object.freeze(["idle", "picking", "sharing", "paused", "stopping", "stopped"] as const);
export const AUDIENCES = Object.freeze(["agent", "people", "both"] as const);
export const SCOPES = Object.freeze(["window", "screen"] as const);
export const EVENTS = Object.freeze(["START", "PICKED", "FRAME", "SECURE_INPUT", "IDLE_TIMEOUT", "LOCK", "WINDOW_CLOSED", "QUIT", "STOP"] as const);

export type ShareSessionStatus = (typeof STATES)[number];

export interface ShareSession {
  status: ShareSessionStatus;
  audience: string | null;
  scope: string | null;
  target: unknown;
  framesShown: number;
  lastFrameHash: string | null;
  lastFrameAt: number | null;
  secureInput: boolean;
  stopReason: string | null;
}

export type ShareEvent = { type: string; [field: string]: unknown };
export type Transition = { ok: true; state: ShareSession; event: ShareEvent; reason: null } | { ok: false; state: ShareSession; event: ShareEvent; reason: string };

export function initialShareSession(): ShareSession {
  return { status: "idle", audience: null, scope: null, target: null, framesShown: 0, lastFrameHash: null, lastFrameAt: null, secureInput: false, stopReason: null };
}
export { initialShareSession as createInitialState };

export const stopReasonOf = (type: string): string => type.toLowerCase().replace(/_/g, "-");

const LIVE = new Set<ShareSessionStatus>(["picking", "sharing", "paused"]);
const ENDINGS = new Set(["IDLE_TIMEOUT", "LOCK", "WINDOW_CLOSED", "QUIT", "STOP"]);

export function reduceShareSession(state: ShareSession, event: ShareEvent): Transition {
  const type = typeof event?.type === "string" ? event.type : "";
  const refuse = (reason: string): Transition => ({ ok: false, state, event, reason });
  const accept = (next: ShareSession): Transition => ({ ok: true, state: next, event, reason: null });
  switch (type) {
    case "START": {
      if (state.status !== "idle") return refuse("already-started");
      const audience = (AUDIENCES as readonly string[]).includes(String(event.audience)) ? String(event.audience) : null;
      const scope = (SCOPES as readonly string[]).includes(String(event.scope)) ? String(event.scope) : null;
      if (!audience) return refuse("unknown-audience");
      if (!scope) return refuse("unknown-scope");
      return accept({ ...initialShareSession(), status: "picking", audience, scope, target: event.target ?? null });
    }
    case "PICKED":
      if (state.status !== "picking") return refuse("not-picking");
      return accept({ ...state, status: state.secureInput ? "paused" : "sharing", target: event.target ?? state.target });
    case "FRAME": {
      if (state.status !== "sharing") return refuse("not-sharing");
      if (state.secureInput) return refuse("secure-input");
      const hash = typeof event.hash === "string" ? event.hash : null;
      const ts = typeof event.ts === "number" && Number.isFinite(event.ts) ? event.ts : null;
      return accept({ ...state, framesShown: state.framesShown + 1, lastFrameHash: hash, lastFrameAt: ts });
    }
    case "SECURE_INPUT": {
      if (state.status === "idle" || state.status === "stopped") return refuse("not-active");
      const on = event.on === true;
      // A password being typed pauses the share; it resumes when the entry ends.
      const status = state.status === "sharing" && on ? "paused" : state.status === "paused" && !on ? "sharing" : state.status;
      return accept({ ...state, secureInput: on, status });
    }
    default:
      if (!ENDINGS.has(type)) return refuse("unknown-event");
      if (type === "STOP" && state.status === "stopping") return accept({ ...state, status: "stopped" });
      if (!LIVE.has(state.status)) return refuse("not-active");
      // A closed shared window ends the share outright; the other endings wind down first.
      return accept({ ...state, status: type === "WINDOW_CLOSED" ? "stopped" : "stopping", stopReason: stopReasonOf(type) });
  }
}
export { reduceShareSession as reducer, reduceShareSession as transition };
