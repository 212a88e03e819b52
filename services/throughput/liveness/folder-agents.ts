// The live agents already at work in a folder, read from the process table
// the fleet's counts read: /proc where the system has one (no process
// started), else one ps; working folders only of the agent processes.
import { realpath } from "node:fs/promises";
import { agentRowsAsync, readTableAsync } from "../keeper/keeper-process-table";
import { agentsInFolder, type FolderAgent } from "./folder-agents-pure";

export type { FolderAgent } from "./folder-agents-pure";
export { folderHeldReason } from "./folder-agents-pure";

/** Never rejects: a table that cannot be read holds no agent. */
export async function liveAgentsInFolder(folder: string, options: { ownSocket?: string | null } = {}): Promise<FolderAgent[]> {
  try {
    // The table gives a process's folder with its links resolved.
    const real = await realpath(folder).catch(() => folder);
    const table = await readTableAsync(undefined);
    if (!table) return [];
    const agents = await agentRowsAsync(table, undefined);
    return agentsInFolder(table, agents, real, { ownSocket: options.ownSocket ?? null, selfPid: process.pid });
  } catch {
    return [];
  }
}
