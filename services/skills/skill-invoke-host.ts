// Runs one app skill with authority bound on the main side. Nothing a caller
// sends can widen what a skill may do: grants come from the skill's own
// declaration, actor, project and connection state from the session, and the
// caller's arguments are cut down to plain field values.
import { SCHEMA, type ActionClock, type ActionContext, type ActionGraph, type ActionResultEnvelopeV1, type AppActionV1 } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { failureEnvelope, runAction } from "../../runtime/simulator";
import { resolveImpl, X_CONNECTOR_KEYS } from "./impl-resolver";
import { getSkill, requiresConfirm, type AppSkill } from "./skill-registry";

export const HOST_CODES = Object.freeze({
  unknownSkill: "unknown_skill",
  confirmRequired: "confirm_required",
  invokeFailed: "invoke_failed",
} as const);

export const UNKNOWN_SKILL_MESSAGE = "unknown or non-invocable skill: ";
export const CONFIRM_REQUIRED_MESSAGE = "write skill requires confirm: ";

/** Keys a caller may never set, whatever their values. */
export const RESERVED_INPUT_KEYS: readonly string[] = Object.freeze([
  "grants",
  "connected",
  "connectors",
  "scope",
  "scopeRef",
  "connector",
  "actor",
  "project",
  "trust",
  "broker",
]);

/** X bindings read the grant under the X reader's names. */
export { X_CONNECTOR_KEYS };

export interface SkillSession {
  graph: ActionGraph;
  actor: string;
  project: string;
  skills: AppSkill[];
  connectors: string[];
  isConnected?: (connector: string) => boolean;
  runner?: unknown;
  clock?: ActionClock;
  /** Takes each run's outcome (the skill-quality log of the host). */
  recordOutcome?: (outcome: SkillOutcome) => void;
  /** Replaces the connection check (a test hook; the hosts never set it). */
  connected?: boolean;
  [field: string]: unknown;
}

/** What a run leaves for the skill-quality log. */
export interface SkillOutcome {
  skill_id: string;
  ok: boolean;
  error?: unknown;
  receipt_ref?: unknown;
}

export interface InvokeRequest {
  actionRef?: unknown;
  args?: unknown;
  confirmed?: unknown;
}

export type InvokeAnswer =
  | { ok: true; result: ActionResultEnvelopeV1; dirty: true; notice?: string }
  | { ok: false; result: ActionResultEnvelopeV1; dirty: false }
  | { ok: false; error: { code: string; message: string }; needsConfirm?: true; dirty: false };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function sanitizeInput(args: unknown): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  if (!isRecord(args)) return out;
  for (const key of Object.keys(args)) {
    if (RESERVED_INPUT_KEYS.includes(key)) continue;
    const value = args[key];
    if (typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) {
      out[key] = value;
    }
  }
  return out;
}

/** A skill's grants are its own declared permissions, bound here and nowhere else. */
export function serverGrantsFor(skill: AppSkill, _session?: SkillSession): string[] {
  return [...skill.permission_refs];
}

export function serverConnectedFor(skill: AppSkill, session: Pick<SkillSession, "connected" | "connectors" | "isConnected">): boolean {
  if (typeof session.connected === "boolean") return session.connected;
  const connector = skill.impl?.connector;
  if (typeof connector !== "string" || !connector) return false;
  const allow = Array.isArray(session.connectors) ? session.connectors : [];
  // An empty allow-list narrows nothing: the grant on disk alone decides.
  if (allow.length > 0 && !allow.includes(connector)) return false;
  if (typeof session.isConnected !== "function") return false;
  const grant = connector === "connect-x" ? "connect-x" : X_CONNECTOR_KEYS.includes(connector) ? "x" : connector;
  try {
    return session.isConnected(grant) === true;
  } catch {
    return false;
  }
}

function asAction(skill: AppSkill, callable: AppActionV1["handler"]): AppActionV1 {
  return {
    schema_version: SCHEMA.APP_ACTION,
    // The Loops skills carry bare ids ("loop.create"); the runtime takes action references only.
    id: skill.skill_id.startsWith("action:") ? skill.skill_id : `action:${skill.skill_id}`,
    app_id: skill.app_id,
    owner_service: "skills",
    version: "1.0.0",
    display_name: skill.display_name,
    description: skill.description,
    effect: skill.effect as AppActionV1["effect"],
    permission_refs: [...skill.permission_refs],
    graph_writes: [],
    handler: callable,
  };
}

/** Runs one skill with a finished context. */
export async function invokeSkill(skill: AppSkill, input: Record<string, unknown>, context: ActionContext): Promise<ActionResultEnvelopeV1> {
  const callable = resolveImpl(skill.impl);
  if (isError(callable)) return failureEnvelope(skill.skill_id, context.actor, callable);
  return runAction(asAction(skill, callable), input, context);
}

export async function handleInvoke(request: InvokeRequest, session: SkillSession): Promise<InvokeAnswer> {
  const actionRef = typeof request?.actionRef === "string" ? request.actionRef : "";
  const skill = getSkill(session?.skills, actionRef);
  if (!skill) {
    return { ok: false, error: { code: HOST_CODES.unknownSkill, message: UNKNOWN_SKILL_MESSAGE + actionRef }, dirty: false };
  }
  if (requiresConfirm(skill) && request.confirmed !== true) {
    return {
      ok: false,
      needsConfirm: true,
      error: { code: HOST_CODES.confirmRequired, message: CONFIRM_REQUIRED_MESSAGE + actionRef },
      dirty: false,
    };
  }
  const context: ActionContext = {
    actor: session.actor,
    project: session.project,
    graph: session.graph,
    grants: serverGrantsFor(skill, session),
    connected: serverConnectedFor(skill, session),
    runner: session.runner,
    clock: session.clock,
  };
  // The project's folder, when the host binds one (loops and rollbacks run there).
  if (typeof session.projectPath === "string" && session.projectPath) context.projectPath = session.projectPath;
  const result = await invokeSkill(skill, sanitizeInput(request.args), context);
  try {
    session.recordOutcome?.({ skill_id: skill.skill_id, ok: result.ok, error: result.error, receipt_ref: result.receipt_ref });
  } catch {
    // a quality signal never changes the run's answer
  }
  return result.ok ? { ok: true, result, dirty: true } : { ok: false, result, dirty: false };
}
