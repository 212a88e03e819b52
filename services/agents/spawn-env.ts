// The environment an interactive agent spawn hands to the tmux layer. A new
// tmux session gets the tmux server's environment, not the client's, so what
// the agent needs beyond the server's travels in the launch's owner-only env
// file (`stageLaunch` of the tmux runner), which the pane's shell reads once
// and deletes: never a command line, never another session. This module
// decides what goes into it.
import { loadBoxEnv } from "../messaging/box-env";
import { loadSurfaceFlags } from "../surface-flags/surface-flags";
import { agentSearchPath } from "./cli-availability";
import { selectAgentSpawnEnv, type SpawnEnvOptions, type SpawnEnvSource } from "./router-env";

type Env = Record<string, string | undefined>;

// Facts of the shell and the terminal, not of the agent: never carried over.
const NEVER_CARRIED = new Set(["PWD", "OLDPWD", "SHLVL", "_", "TMUX", "TMUX_PANE", "TERM", "COLUMNS", "LINES"]);
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The variables of `wanted` that the reference environment lacks or holds otherwise. */
export function spawnEnvDelta(wanted: Env | null | undefined, reference: Env | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(wanted ?? {})) {
    if (!VARIABLE_NAME.test(name) || NEVER_CARRIED.has(name) || typeof value !== "string" || value.includes("\0")) continue;
    if (reference?.[name] !== value) out[name] = value;
  }
  return out;
}

export interface AgentSpawnEnv {
  source: SpawnEnvSource;
  model?: string;
  /** What to hand the launch's env file: only what differs from the server's environment. */
  env: Record<string, string>;
}

export interface AgentSpawnEnvOptions {
  /** The environment the agent would get anyway; default this process's. */
  base?: Env;
  /** The environment the tmux server gives a new session; default this process's. */
  reference?: Env;
  subscriptions?: SpawnEnvOptions["subscriptions"];
  /** Default: the stored surface flags. */
  surfaceFlags?: SpawnEnvOptions["surfaceFlags"];
  /** Default: the box client settings of the home store. */
  boxEnv?: Env;
  /** Where the stores live; default this process's environment. */
  env?: Env;
}

/**
 * The spawn environment of one agent: the search path that finds tools in
 * their usual install folders, then the router choice. A routed spawn also
 * names its model through the environment, so the tool runs on it.
 */
export function agentSpawnEnv(options: AgentSpawnEnvOptions = {}): AgentSpawnEnv {
  const env = options.env ?? process.env;
  const given = options.base ?? process.env;
  const base: Env = { ...given, PATH: agentSearchPath(given.PATH) };
  let boxEnv = options.boxEnv;
  let surfaceFlags = options.surfaceFlags;
  try {
    boxEnv ??= loadBoxEnv(env);
    surfaceFlags ??= loadSurfaceFlags({ env });
  } catch {
    // an unreadable store leaves the launch as it would be
  }
  const choice = selectAgentSpawnEnv(base, boxEnv, { surfaceFlags, subscriptions: options.subscriptions });
  const wanted = choice.source === "zodi" && choice.model ? { ...choice.env, ANTHROPIC_MODEL: choice.model } : choice.env;
  return {
    source: choice.source,
    ...(choice.model ? { model: choice.model } : {}),
    env: spawnEnvDelta(wanted, options.reference ?? process.env),
  };
}
