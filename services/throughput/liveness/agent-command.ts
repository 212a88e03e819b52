// Whether a process is an agent tool, and which: judged by the executable of
// its command line alone. A word further along never counts, so a tmux server
// whose arguments carry its first session's command, or a login shell running
// a command string, is never taken for an agent and never reaped as one.

/** The executables that are agent tools; an agent process's kind is one of these words. */
export const AGENT_BASENAMES: readonly string[] = Object.freeze(["claude", "codex", "cursor-agent"]);
/** Launchers whose second token is the script they run (a wrapper or a shim of the tool). */
export const INTERPRETER_BASENAMES: readonly string[] = Object.freeze(["node", "bun", "deno"]);
/** Never an agent: neither its server nor a client. */
export const TMUX_BASENAME = "tmux";

/** Runs of the tools that are not agents at work: version probes, updates, tool servers (their first argument, behind an interpreter too). */
export const EXCLUDE_RE = /^\S+(?:\s+\S*(?:claude|codex|cursor-agent))?\s+(?:--version|update|mcp|doctor)(?:\s|$)/;

export type AgentKind = "claude" | "codex" | "cursor-agent";

/** The part of a token after its last "/"; empty for a token that is not text or is empty. */
export function basenameOf(token: unknown): string {
  if (typeof token !== "string" || token === "") return "";
  return token.slice(token.lastIndexOf("/") + 1);
}

const isAgentName = (name: string): name is AgentKind => AGENT_BASENAMES.includes(name);

/** "claude", "codex" or "cursor-agent" for an agent tool's own command line, else null; never throws. */
export function agentKind(commandLine: unknown): AgentKind | null {
  if (typeof commandLine !== "string") return null;
  const tokens = commandLine.trim().split(/\s+/);
  const first = basenameOf(tokens[0]);
  if (first === "" || first === TMUX_BASENAME) return null;
  if (isAgentName(first)) return first;
  if (INTERPRETER_BASENAMES.includes(first)) {
    const second = basenameOf(tokens[1]);
    return isAgentName(second) ? second : null;
  }
  return null;
}

export function isAgentCommand(commandLine: unknown): boolean {
  return agentKind(commandLine) !== null;
}
