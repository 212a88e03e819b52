// Which live agent already works in a folder, judged from one process table:
// an agent tool's own process (the one classifier) whose working folder is
// that folder. An agent that a server on the home's own tmux socket runs is
// the home's own session, which a start reattaches rather than doubles.
import { agentKind, EXCLUDE_RE, type AgentKind } from "./agent-command";
import { tmuxSocketOf } from "../../terminal/tmux-process-pure";

export interface TableProcess {
  pid: number;
  ppid: number;
  cmd: string;
}

export interface FolderAgent {
  pid: number;
  kind: AgentKind;
}

// A table that names a process its own ancestor must not hold the walk.
const ANCESTRY_MAX = 64;

/** Whether a process runs under a tmux server of `socket`. */
function underSocket(pid: number, byPid: Map<number, TableProcess>, socket: string): boolean {
  let at = byPid.get(pid);
  for (let step = 0; at && step < ANCESTRY_MAX; step++) {
    if (tmuxSocketOf(at.cmd) === socket) return true;
    if (at.ppid === at.pid) return false;
    at = byPid.get(at.ppid);
  }
  return false;
}

/**
 * The agents at work in `folder`: agent tools (not a version probe or a tool
 * server of theirs) whose working folder is exactly it, leaving out what a
 * server of `ownSocket` runs and the asking process itself.
 */
export function agentsInFolder(
  table: readonly TableProcess[],
  agents: readonly (TableProcess & { cwd: string })[],
  folder: string,
  options: { ownSocket?: string | null; selfPid?: number } = {},
): FolderAgent[] {
  if (!folder) return [];
  const byPid = new Map(table.map((row) => [row.pid, row]));
  const out: FolderAgent[] = [];
  for (const agent of agents) {
    const kind = agentKind(agent.cmd);
    if (!kind || EXCLUDE_RE.test(agent.cmd) || agent.cwd !== folder || agent.pid === options.selfPid) continue;
    if (options.ownSocket && underSocket(agent.pid, byPid, options.ownSocket)) continue;
    if (!out.some((found) => found.pid === agent.pid)) out.push({ pid: agent.pid, kind });
  }
  return out;
}

/** Why no agent starts in a folder another agent holds: which one, and what to do. */
export function folderHeldReason(held: readonly FolderAgent[]): string {
  const [first] = held;
  const more = held.length > 1 ? ` (and ${held.length - 1} more)` : "";
  return `This chat did not start: ${first.kind} (process ${first.pid})${more} is already working in this folder, and two agents in one folder would write over each other. Open the chat again once it has finished.`;
}
