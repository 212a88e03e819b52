// A spawn request: one declared agent and one task become a spawn descriptor
// (the brief, the agent tool's headless command, a receipt and, on request,
// the lane planner's safety verdict). It starts nothing and writes nothing.
import { randomUUID } from "node:crypto";
import { agentCommand, type AgentCommand } from "../agents/adapter";
import { planLanes } from "../vovevozu/planner";
import { composeBrief, modeForKind, type AgentManifest } from "./agent-pure";
import { defaultGetAgent } from "./shared-catalog";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SPAWN_DESCRIPTOR_SCHEMA = "agent-spawn-descriptor.v1";
export const TASK_REQUIRED = "requestAgent: `task` (a non-empty string) is required";
export const unknownAgentMessage = (id: unknown) => `requestAgent: unknown agent "${typeof id === "string" ? id : String(id ?? "")}" (not in the catalog)`;

export interface SafetyContext {
  estRamMB?: number;
  running?: unknown[];
  ram?: number | null;
  cap?: number;
  rendererBusy?: boolean;
  opts?: Record<string, unknown>;
}

export interface RequestDeps {
  getAgent?: (id: unknown) => AgentManifest | null;
  cli?: string;
  now?: string | { iso(): string };
  safety?: SafetyContext;
}

export interface SpawnDescriptor {
  schema_version: typeof SPAWN_DESCRIPTOR_SCHEMA;
  agentId: string;
  name: string;
  kind: string;
  mode: "read" | "write";
  isolation: string;
  cli: string;
  brief: string;
  grounding: { required: boolean; scopes: string[] };
  command: AgentCommand;
  receipt: { id: string; at: string; kind: "factory.request"; agentId: string; action: string };
  safety?: { admitted: boolean; why: string };
}

export const mintReceiptId = (): string => `rcpt-${randomUUID()}`;
const nowIso = (now: RequestDeps["now"]): string => (typeof now === "string" && now.trim() ? now : isRec(now) && typeof now.iso === "function" ? now.iso() : new Date().toISOString());

/** A request is a programming contract: an unknown agent or a blank task is refused. */
export function requestAgent(request: { agentId?: unknown; task?: unknown; cwd?: unknown }, deps: RequestDeps = {}): SpawnDescriptor {
  const lookup = typeof deps.getAgent === "function" ? deps.getAgent : defaultGetAgent;
  const manifest = lookup(request?.agentId);
  if (!manifest) throw new TypeError(unknownAgentMessage(request?.agentId));
  if (typeof request.task !== "string" || !request.task.trim()) throw new TypeError(TASK_REQUIRED);
  const mode = modeForKind(manifest.kind);
  const brief = composeBrief(manifest, request.task);
  const cli = typeof deps.cli === "string" && deps.cli.trim() ? deps.cli.trim() : manifest.model.prefer[0] ?? "claude";
  const cwd = typeof request.cwd === "string" && request.cwd ? request.cwd : null;
  const command = agentCommand({ cli, task: brief, cwd, mode });
  const descriptor: SpawnDescriptor = {
    schema_version: SPAWN_DESCRIPTOR_SCHEMA,
    agentId: manifest.id,
    name: manifest.name,
    kind: manifest.kind,
    mode,
    isolation: manifest.isolation,
    cli: command.cli,
    brief,
    grounding: { required: manifest.grounding === true, scopes: [] },
    command,
    receipt: { id: mintReceiptId(), at: nowIso(deps.now), kind: "factory.request", agentId: manifest.id, action: `requested ${manifest.name} (${manifest.kind}, ${mode}) for a ${command.cli} lane` },
  };
  if (isRec(deps.safety)) {
    const s = deps.safety;
    const item = { id: `factory:${manifest.id}`, label: manifest.name, kind: manifest.kind, paths: mode === "write" && cwd ? [cwd] : [], estRamMB: s.estRamMB };
    const verdict = planLanes({ backlog: [item], running: Array.isArray(s.running) ? s.running : [], ram: s.ram, cap: s.cap, rendererBusy: s.rendererBusy === true }, isRec(s.opts) ? s.opts : {});
    descriptor.safety = { admitted: verdict.lanes.some((l) => l.id === item.id), why: verdict.why };
  }
  return descriptor;
}
