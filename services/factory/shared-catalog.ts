// The shared catalog, seeded with the built-in standing agents, made on first
// use (the agent modules ask for requests through it, so it cannot be made
// while they load).
import { createCatalog, type AgentCatalog } from "./catalog-pure";
import type { AgentManifest } from "./agent-pure";
import { builtinAgents } from "./builtin-agents";

let shared: AgentCatalog | null = null;

export function sharedCatalog(): AgentCatalog {
  shared ??= createCatalog({}, builtinAgents());
  return shared;
}

export const defaultGetAgent = (id: unknown): AgentManifest | null => sharedCatalog().getAgent(id);
