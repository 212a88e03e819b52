// The one engine the owner picked in the setup checklist, kept in
// `~/.zivider/setup-engine.json` so the checklist keeps showing that engine's
// install and sign-in steps across restarts. The file always sits under the
// home folder's `.zivider`: a store named elsewhere does not move it.
// Main process only; the window reaches it through `zivider:engine-choose`.
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { readJsonState, type DurableFs } from "../durable-store";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { resolveCliPresence, type PresenceOptions } from "../agents/cli-availability";
import { installedCliBins as rosterCliBins, rebuildRoster, type RegenerateRosterOptions, type RosterResult } from "../agents/roster";
import { agentDefaultDirFor, nodeAgentDefaultIO, writeDefaultAgent, type AgentDefaultIO } from "../cli-apps/agent-default";
import { engineOf, type EngineId } from "./setup-wizard-pure";

type Env = Record<string, string | undefined>;

/** The window request the checklist's engine buttons reach (through the `engine.choose` verb). */
export const ENGINE_CHOOSE_CHANNEL = "zivider:engine-choose";
export const SETUP_ENGINE_FILE_NAME = "setup-engine.json";
export const SETUP_ENGINE_SCHEMA = "setup-engine.v1";

export interface EngineChoiceOptions {
  path?: string;
  dir?: string;
  env?: Env;
  /** Seams for tests: the durable reader's and the atomic writer's file operations. */
  readFs?: DurableFs;
  writeFs?: AtomicFs;
}

const homeOf = (env: Env): string => (env.HOME && env.HOME.trim() ? env.HOME : homedir());

export function engineChoicePath(options: EngineChoiceOptions = {}): string {
  if (options.path) return options.path;
  if (options.dir && options.dir.trim()) return join(options.dir, SETUP_ENGINE_FILE_NAME);
  return join(homeOf(options.env ?? process.env), STORE_DIR_NAME, SETUP_ENGINE_FILE_NAME);
}

/** The stored engine, or null: no file, a file that does not parse, or any other engine. */
export function readEngineChoice(options: EngineChoiceOptions = {}): EngineId | null {
  try {
    const read = readJsonState<unknown>(engineChoicePath(options), { env: options.env, ...(options.readFs ? { fs: options.readFs } : {}) });
    if (read.kind !== "ok" || typeof read.value !== "object" || read.value === null) return null;
    return engineOf((read.value as { engine?: unknown }).engine);
  } catch {
    return null;
  }
}

/** Only the exact text "codex" picks Codex; anything else keeps the flow on Claude Code. */
export function engineFromRequest(value: unknown): EngineId {
  return value === "codex" ? "codex" : "claude";
}

/** Stores the pick; true when the file was written. */
export function writeEngineChoice(engine: unknown, options: EngineChoiceOptions = {}): boolean {
  try {
    const record = { schema_version: SETUP_ENGINE_SCHEMA, engine: engineFromRequest(engine) };
    return atomicWriteJson(engineChoicePath(options), record, options.writeFs ? { fs: options.writeFs } : {}).ok;
  } catch {
    return false;
  }
}

export type EngineChooseAnswer = { ok: true; engine: EngineId } | { ok: false; error: string };

export interface EngineChooseOptions extends EngineChoiceOptions {
  /** Whether one agent tool is installed (the presence resolver by default). */
  resolvePresence?: (options: PresenceOptions) => Promise<boolean>;
  /** The roster rebuild (the real one by default). */
  regenerate?: (options: RegenerateRosterOptions) => RosterResult;
  now?: () => string;
  /** The file access of the default-agent store (the real disk by default). */
  agentDefaultIO?: AgentDefaultIO;
}

/** Every known agent tool's command that is installed now, the probes run side by side. */
export async function installedCliBins(options: EngineChooseOptions = {}): Promise<Set<string>> {
  return rosterCliBins({ env: options.env, resolvePresence: options.resolvePresence ?? resolveCliPresence });
}

/**
 * The window's pick: stored first, and stored as the owner's default tool too,
 * so every chat that names no tool of its own runs it; then the coding-agents
 * roster is rebuilt as a convenience, since the chosen engine changes what
 * agents can hand work to. The rebuild never fails the pick.
 */
export async function engineChooseRequest(arg: unknown, options: EngineChooseOptions = {}): Promise<EngineChooseAnswer> {
  const engine = engineFromRequest(arg);
  try {
    if (!writeEngineChoice(engine, options)) return { ok: false, error: `could not save the engine choice at ${engineChoicePath(options)}` };
    const dir = agentDefaultDirFor(options.env ?? process.env);
    if (!writeDefaultAgent(options.agentDefaultIO ?? nodeAgentDefaultIO, engine, dir)) return { ok: false, error: `could not save the default agent in ${dir}` };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  // The roster is a convenience; the pick stands whatever the rebuild does.
  await rebuildRoster({ env: options.env, resolvePresence: options.resolvePresence ?? resolveCliPresence, regenerate: options.regenerate, now: options.now });
  return { ok: true, engine };
}
