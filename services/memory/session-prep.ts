// Prepares an agent's working directory before its tool starts: the primer in
// `AGENTS.md`, the memory and max planner servers in `.mcp.json` and the time-grounding hook.
// The scopes are the system's choice, bound into the server's environment;
// nothing the model says widens them. The owner's own files are never lost.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { DEFAULT_SCOPE } from "./brain";
import { openSharedBrain } from "../ririvo/ririvo";
import { sessionPrep } from "../ririvo/recall-rank";
import { PRIMER_HEADING, PRIMER_LIMIT, writeColdStartPrimer } from "./cold-start";
import { buildMcpConfig, writeMcpConfig, type MemoryMcpConfig } from "./mcp-config";
import { repositoryGuardrails } from "../max-planner/guardrails-setting";
import { MAX_PLANNER_SERVER_PATH, writeMaxPlannerMcpConfig } from "../max-planner/max-planner-mcp-config";
import { defaultGitExcludeAppend, pathExists, writeTimeGroundingHook, type TimeGroundingOptions, type TimeGroundingResult } from "./time-grounding-hook";

type Env = Record<string, string | undefined>;

export const PRIMER_FILE = "AGENTS.md";
export const MCP_CONFIG_FILE = ".mcp.json";

export const SESSION_PREP_TEXTS = Object.freeze({
  needsDir: "prepareAgentSession needs a dir",
  needsServerPath: "needs serverPath",
  needsStore: "needs store",
  needsProject: "needs project",
  needsGraph: "needs graph",
});

export interface PrepareAgentSessionInput {
  graph: unknown;
  dir?: unknown;
  store?: unknown;
  project?: unknown;
  writeScope?: unknown;
  readScopes?: unknown;
  serverPath?: unknown;
  actor?: unknown;
  /** Other system tool servers to register beside the memory server, by name. */
  servers?: Record<string, unknown>;
  /** Seams of the hook writer (the hook command, the exclude list), each the real one by default. */
  hook?: TimeGroundingOptions;
  env?: Env;
}

export interface PreparedSession {
  primerPath: string;
  configPath: string;
  /** The text written to `AGENTS.md`; empty when the owner's file was kept. */
  primer: string;
  /** True when a non-empty `AGENTS.md` of the owner's was kept and the primer left out. */
  primerLeftOut: boolean;
  config: MemoryMcpConfig;
  timeGrounding: TimeGroundingResult;
}

const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function safeSessionPrep(env: Env): string {
  try {
    const prep = sessionPrep(undefined, { brain: openSharedBrain({ env }) });
    return prep.count > 0 ? prep.text : "";
  } catch {
    return "";
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return (await pathExists(path)) ? "" : null;
  }
}

/** Whether `AGENTS.md` as found may be replaced: missing, empty, or a primer written earlier. */
function primerFileIsOurs(text: string | null): boolean {
  return text === null || text === "" || text.split("\n", 1)[0] === PRIMER_HEADING;
}

/** Writes the three files; refusals answer an error envelope, and a failed primer write rejects. */
export async function prepareAgentSession(input: PrepareAgentSessionInput): Promise<PreparedSession | ErrorEnvelopeV1> {
  const dir = given(input?.dir);
  if (!dir) return err(E.INPUT_INVALID, SESSION_PREP_TEXTS.needsDir, { field: "dir" });
  const serverPath = given(input.serverPath);
  if (!serverPath) return err(E.INPUT_INVALID, SESSION_PREP_TEXTS.needsServerPath, { field: "serverPath" });
  const store = given(input.store);
  if (!store) return err(E.INPUT_INVALID, SESSION_PREP_TEXTS.needsStore, { field: "store" });
  const project = given(input.project);
  if (!project) return err(E.INPUT_INVALID, SESSION_PREP_TEXTS.needsProject, { field: "project" });
  if (!input.graph || typeof input.graph !== "object") return err(E.INPUT_INVALID, SESSION_PREP_TEXTS.needsGraph, { field: "graph" });
  const readScopes = input.readScopes ?? [DEFAULT_SCOPE];
  const writeScope = input.writeScope ?? DEFAULT_SCOPE;
  const registration = { serverPath, store, project, writeScope, readScopes, actor: input.actor };
  // Scopes that cannot be bound are refused before anything is written.
  const checked = buildMcpConfig(registration);
  if (isError(checked)) return checked;
  const exclude = input.hook?.gitExcludeAppend ?? defaultGitExcludeAppend;
  // Only files the system made join the exclude list; an owner's own file stays visible to git.
  const created: string[] = [];

  const primerPath = join(dir, PRIMER_FILE);
  const writePrimer = async () => {
    const before = await readText(primerPath);
    const primerLeftOut = !primerFileIsOurs(before);
    if (primerLeftOut) return { primer: "", primerLeftOut, made: false };
    // What the shared brain holds across projects joins the primer, when it holds anything.
    const shared = safeSessionPrep(input.env ?? process.env);
    const primer = await writeColdStartPrimer(input.graph, primerPath, { scopes: readScopes, limit: PRIMER_LIMIT, append: shared });
    // An empty file found may be the owner's own placeholder.
    return { primer, primerLeftOut, made: before !== "" };
  };

  const configPath = join(dir, MCP_CONFIG_FILE);
  // The hook waits for the memory server's entry: a tool servers' file refused leaves the folder without it.
  const writeConfigAndHook = async () => {
    const configExisted = await pathExists(configPath);
    const memoryConfig = await writeMcpConfig(configPath, registration, input.servers ?? {});
    if (isError(memoryConfig)) return { config: memoryConfig, made: false, timeGrounding: null };
    const [config, timeGrounding] = await Promise.all([
      // The max planner joins beside the memory server, under the installation's guardrails as they bear on this folder's repository.
      repositoryGuardrails(dir, input.env ?? process.env).then((guardrails) => writeMaxPlannerMcpConfig(configPath, { serverPath: MAX_PLANNER_SERVER_PATH, guardrails, cwd: dir })),
      writeTimeGroundingHook(dir, { env: input.env, ...input.hook }),
    ]);
    return { config, made: !configExisted, timeGrounding };
  };

  // Files of their own, each written whole and durably: side by side, a new chat waits for the slowest alone.
  const [primed, configured] = await Promise.all([writePrimer(), writeConfigAndHook()]);
  const { config, timeGrounding } = configured;
  if (isError(config) || !timeGrounding) return config as ErrorEnvelopeV1;
  const { primer, primerLeftOut } = primed;
  if (primed.made) created.push(PRIMER_FILE);
  if (configured.made) created.push(MCP_CONFIG_FILE);
  if (input.hook?.excludeFromGit !== false) {
    for (const file of created) {
      try {
        await exclude(dir, file);
      } catch {
        // the session is prepared either way
      }
    }
  }
  return { primerPath, configPath, primer, primerLeftOut, config: config as MemoryMcpConfig, timeGrounding };
}
