// Sub-agents of each chat pane from one process listing: the agent tool
// processes below the pane's root. The shallowest one is the chat's own
// agent; every other agent tool process in the tree works alongside it. A
// launcher whose only agent child is the same tool run natively (Codex's npm
// launcher starting its binary) is one agent, not two.
import { agentToolOf, processSourceOf, runsNatively } from "./live-cli-pure";
import { parsePsRows } from "../process/ps-rows-pure";

export interface PaneRecord {
  path: string;
  pid: number;
}

interface AgentProc {
  pid: number;
  tool: string;
  native: boolean;
  /** The nearest agent above it in the pane's tree, or null. */
  parent: number | null;
}

/** The agent processes of the tree below (and at) the root. */
function agentsUnder(root: number, rootCommand: string | undefined, source: ReturnType<typeof processSourceOf>): AgentProc[] {
  const agents: AgentProc[] = [];
  const note = (pid: number, command: string | undefined, parent: number | null): number | null => {
    const tool = agentToolOf(command);
    if (!tool) return parent;
    agents.push({ pid, tool, native: runsNatively(command), parent });
    return pid;
  };
  const seen = new Set<number>([root]);
  // The pane's root itself may be the agent (a session started on the tool).
  const top = note(root, rootCommand, null);
  let generation = source.children(root).map((proc) => ({ proc, above: top }));
  while (generation.length) {
    const next: typeof generation = [];
    for (const { proc, above } of generation) {
      if (seen.has(proc.pid)) continue;
      seen.add(proc.pid);
      const mine = note(proc.pid, proc.command, above);
      for (const child of source.children(proc.pid)) next.push({ proc: child, above: mine });
    }
    generation = next;
  }
  return agents;
}

/** How many agents a tree holds, a launcher and the binary it starts counted once. */
function countAgents(agents: readonly AgentProc[]): number {
  let launchers = 0;
  for (const agent of agents) {
    if (agent.native) continue;
    const below = agents.filter((a) => a.parent === agent.pid);
    if (below.length === 1 && below[0].native && below[0].tool === agent.tool) launchers++;
  }
  return agents.length - launchers;
}

export function agentPresenceFromPanes(panes: unknown, psText: unknown): Record<string, { subagentCount: number }> {
  const out: Record<string, { subagentCount: number }> = {};
  if (!Array.isArray(panes) || panes.length === 0) return out;
  const rows = parsePsRows(psText);
  const source = processSourceOf(rows);
  const byPid = new Map(rows.map((r) => [r.pid, r]));
  for (const pane of panes as PaneRecord[]) {
    if (!pane || typeof pane.path !== "string" || !pane.path || pane.path === "__proto__") continue;
    if (!Number.isInteger(pane.pid) || pane.pid <= 0 || !source.has(pane.pid)) continue;
    const count = Math.max(0, countAgents(agentsUnder(pane.pid, byPid.get(pane.pid)?.command, source)) - 1);
    const had = out[pane.path]?.subagentCount ?? 0;
    out[pane.path] = { subagentCount: had + count };
  }
  return out;
}

export default { agentPresenceFromPanes };
