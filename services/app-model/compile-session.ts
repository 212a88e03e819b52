// Compiles an instructions spec into what an agent session reads: the whole
// AGENTS.md (the behaviour, a memory primer over the declared read scopes, the
// skill index by metadata only) and the memory server in .mcp.json with the
// declared scopes bound here, never by the model. The launch plan is data.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { coldStartPrimer } from "../memory/cold-start";
import { buildMcpConfig, writeMcpConfig, type MemoryMcpConfig } from "../memory/mcp-config";
import { MCP_CONFIG_FILE, PRIMER_FILE } from "../memory/session-prep";
import { renderSkillIndex, type SkillMeta } from "../packs/compose-packs";
import { validateInstructions, type InstructionsSpec } from "./instructions-spec-pure";

export interface CompileContext {
  store?: unknown;
  project?: unknown;
  serverPath?: unknown;
  graph?: unknown;
  actor?: unknown;
  resolvedSkills?: SkillMeta[];
  primerLimit?: number;
  dir?: unknown;
}

export interface LaunchPlan {
  wraps: string;
  app_id: string;
  model?: InstructionsSpec["model"];
}

export interface CompiledSession {
  agentsMd: string;
  mcpConfig: MemoryMcpConfig;
  launch: LaunchPlan;
  skillIndex: string;
}

export interface WrittenSession extends CompiledSession {
  primerPath: string;
  configPath: string;
}

export const COMPILE_TEXTS = Object.freeze({
  needsStore: "compileAppSession needs ctx.store",
  needsProject: "compileAppSession needs ctx.project",
  needsServerPath: "compileAppSession needs ctx.serverPath",
  needsDir: "writeAppSession needs ctx.dir",
  failedWrite: (why: string) => `failed to write AGENTS.md: ${why}`,
  ownersFile: "AGENTS.md in this folder is the owner's own; it was kept",
});

/** The first line of an AGENTS.md this compiler wrote, so a later start knows it may replace it. */
export const AGENTS_MD_MARK = "<!-- Written by Zodi for an instruction app at each start; edits here are replaced. -->";

const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The behaviour, then the primer, then the skill index; empty parts leave no gap. */
export function composeAgentsMd(spec: InstructionsSpec, primer: string, skillIndex: string): string {
  return `${[AGENTS_MD_MARK, `# ${spec.name}`, spec.body.trim(), primer.trim(), skillIndex.trim()].filter(Boolean).join("\n\n")}\n`;
}

export { renderSkillIndex };

export function compileAppSession(spec: InstructionsSpec, ctx: CompileContext): CompiledSession | ErrorEnvelopeV1 {
  const invalid = validateInstructions(spec);
  if (invalid) return invalid;
  if (!given(ctx?.store)) return err(E.INPUT_INVALID, COMPILE_TEXTS.needsStore, { field: "store" });
  if (!given(ctx.project)) return err(E.INPUT_INVALID, COMPILE_TEXTS.needsProject, { field: "project" });
  if (!given(ctx.serverPath)) return err(E.INPUT_INVALID, COMPILE_TEXTS.needsServerPath, { field: "serverPath" });
  const primer = ctx.graph ? coldStartPrimer(ctx.graph, { scopes: spec.brain.read, ...(ctx.primerLimit !== undefined ? { limit: ctx.primerLimit } : {}) }) : "";
  const skillIndex = renderSkillIndex(Array.isArray(ctx.resolvedSkills) ? ctx.resolvedSkills : []);
  const mcpConfig = buildMcpConfig(registrationOf(spec, ctx));
  if (isError(mcpConfig)) return mcpConfig;
  const launch: LaunchPlan = { wraps: spec.wraps, app_id: spec.app_id };
  if (spec.model) launch.model = spec.model;
  return { agentsMd: composeAgentsMd(spec, primer, skillIndex), mcpConfig, launch, skillIndex };
}

function registrationOf(spec: InstructionsSpec, ctx: CompileContext) {
  return { serverPath: ctx.serverPath, store: ctx.store, project: ctx.project, writeScope: spec.brain.write, readScopes: spec.brain.read, actor: ctx.actor };
}

async function isOwnersFile(path: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return false;
  }
  return text.trim() !== "" && text.split("\n", 1)[0] !== AGENTS_MD_MARK;
}

/**
 * Writes AGENTS.md whole and sets the memory server in .mcp.json. An
 * AGENTS.md of the owner's (not one this compiler wrote) is kept, and nothing
 * is written: the session would otherwise lose their file.
 */
export async function writeAppSession(spec: InstructionsSpec, ctx: CompileContext): Promise<WrittenSession | ErrorEnvelopeV1> {
  const dir = given(ctx?.dir);
  if (!dir) return err(E.INPUT_INVALID, COMPILE_TEXTS.needsDir, { field: "dir" });
  const compiled = compileAppSession(spec, ctx);
  if (isError(compiled)) return compiled;
  const primerPath = join(dir, PRIMER_FILE);
  if (await isOwnersFile(primerPath)) return err(E.INPUT_INVALID, COMPILE_TEXTS.ownersFile, { path: primerPath });
  const written = await atomicWriteAsync(primerPath, compiled.agentsMd);
  if (!written.ok) return err(E.INPUT_INVALID, COMPILE_TEXTS.failedWrite(written.error), { path: primerPath });
  const configPath = join(dir, MCP_CONFIG_FILE);
  const config = await writeMcpConfig(configPath, registrationOf(spec, ctx));
  if (isError(config)) return config;
  return { ...compiled, mcpConfig: config, primerPath, configPath };
}
