// The catalog of standing factory agents: an insertion-ordered map by id; a
// second registration of an id replaces the first in its place.
import { validateAgentManifest, type AgentManifest } from "./agent-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface AgentCatalog {
  listAgents(): AgentManifest[];
  getAgent(id: unknown): AgentManifest | null;
  registerAgent(manifest: unknown): AgentManifest;
  unregisterAgent(id: unknown): boolean;
  hasAgent(id: unknown): boolean;
}

/** The catalog's key of an agent id: trimmed, in lower case. */
export const agentKey = (id: unknown): string => (typeof id === "string" || typeof id === "number" ? String(id).trim().toLowerCase() : "");

export function createCatalog(options: { seed?: readonly unknown[] } = {}, builtins: readonly unknown[] = []): AgentCatalog {
  const byId = new Map<string, AgentManifest>();
  const catalog: AgentCatalog = {
    listAgents: () => [...byId.values()],
    getAgent: (id) => byId.get(agentKey(id)) ?? null,
    hasAgent: (id) => byId.has(agentKey(id)),
    unregisterAgent: (id) => byId.delete(agentKey(id)),
    registerAgent(raw) {
      const withReceipts = isRec(raw) && raw.receipts === undefined ? { ...raw, receipts: true } : raw;
      const manifest = validateAgentManifest(withReceipts, "registerAgent: invalid manifest — ");
      byId.set(manifest.id, manifest);
      return manifest;
    },
  };
  for (const m of Array.isArray(options.seed) ? options.seed : builtins) catalog.registerAgent(m);
  return catalog;
}
