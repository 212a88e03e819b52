// The skills tool server an agent tool starts: the read skills of the app
// manifests that can run in this home now (the system's own, and a connected
// service's), offered as tools over stdio on the SDK's low-level server, each
// under a name every model's API takes and a failed run flagged as one. A
// service connected or removed while it runs changes the list, and the client
// is told. Project, actor and connector allow-list come from the environment
// the system set when it spawned the agent; a call can name a skill and pass
// plain fields, never widen a grant, pick a connector or say what is
// connected. Writes are neither listed nor callable here, and there is no
// confirmation flow.
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { CallToolRequestSchema, ListToolsRequestSchema, type JSONRPCRequest } from "@modelcontextprotocol/sdk/types.js";
import type { ActionResultEnvelopeV1 } from "../../kernel/contracts";
import { E, isError } from "../../kernel/errors";
import { withGraphLockAsync } from "../graph-lock";
import { commitBody } from "../graph-store-commit";
import { MINT_OPTIMISTIC_TRIES, MINT_RETRY_JITTER_MS } from "../kernel-constants";
import { _seedIds } from "../../runtime/simulator";
import { allManifests } from "../apps/manifests/index";
import { connectorIsConnected, parseConnectorAllowList } from "../connectors/connector-grants";
import { watchConnectorGrants, type ConnectorWatch } from "../connectors/connector-watch";
import { buildBirdRunner } from "../connectors/x-reader";
import { commitGraphDeltaAsync, highestMintedId, loadGraph } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { CallTurns } from "../memory/mcp-server";
import { refusedArguments, RPC_INVALID_PARAMS, RPC_METHOD_NOT_FOUND, RPC_TEXTS, RpcError, serveUntilInputEnds, toolOutcome, withTextBounds, type RunOptions } from "../mcp/tool-server-kit";
import { quoted, TOOL_TEXT_MAX } from "../mcp/tool-limits";
import { stripAnsi } from "../safe-coerce/control-codes-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { graphFileFor } from "../store-path/store-dir";
import { realClock, type Clock } from "../time/clock";
import { canResolve } from "./impl-resolver";
import { handleInvoke, serverConnectedFor, UNKNOWN_SKILL_MESSAGE, type SkillSession } from "./skill-invoke-host";
import { SKILLS_ENV, SKILLS_SERVER_ENTRY, SKILLS_SERVER_NAME } from "./skills-mcp-config";
import { storeOutcomeRecorder } from "./skill-quality-log";
import { getSkill, listReadSkills, registerSkills, type AppSkill } from "./skill-registry";
import { BROWSER_TOOLS, browserTools, isBrowserTool } from "./browser-tools";
import { DESIGNER_TOOLS, callDesignerTool, isDesignerTool } from "./designer-tools";
import { skillToolNames } from "./tool-names-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export { SKILLS_ENV, SKILLS_SERVER_ENTRY, SKILLS_SERVER_NAME };
export const SKILLS_SERVER_VERSION = "1.0.0";
export const DEFAULT_SKILLS_PROJECT = "project:home";


export const SKILLS_RPC_TEXTS = Object.freeze({
  unknownSkill: (name: string) => `${UNKNOWN_SKILL_MESSAGE}${quoted(name)}`,
  methodNotFound: RPC_TEXTS.methodNotFound,
  fatal: (message: string) => `[skills-mcp] fatal: ${message}\n`,
});

/** The free-text input a "search" binding always takes, declared or not. */
export const SEARCH_QUERY_PROPERTY = Object.freeze({ type: "string", description: "search query" });
const SEARCH_METHOD = "search";

export interface SkillsServerSession {
  store: string;
  env: Env;
  project: string;
  actor: string;
  connectors: string[];
  readSkills: AppSkill[];
  /** Each read skill's tool name, by skill id. */
  toolNames: Map<string, string>;
  clock: Clock;
  recordOutcome?: SkillSession["recordOutcome"];
  /** What runs a connected service's reader (the X reader's tool). */
  runner?: unknown;
}

/** The browser's and the icon designer's tools, whose names no skill takes. */
const BUILT_IN_TOOL_NAMES: ReadonlySet<string> = new Set([...BROWSER_TOOLS, ...DESIGNER_TOOLS].map((tool) => tool.name));

export interface SessionOptions {
  /** The manifests whose read skills are offered (default: every discovered one). */
  manifests?: () => unknown[];
}

export const serverInfo = () => ({ name: SKILLS_SERVER_NAME, version: SKILLS_SERVER_VERSION });

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const setting = (env: Env, name: string): string => safeStr(env[name]).trim();

/**
 * The server's session, fixed at start: a change of the manifests or of the
 * allow-list takes effect at the next start. The minter is raised past every
 * id stored, so no new reference repeats one.
 */
export function sessionFromEnv(env: Env = process.env, options: SessionOptions = {}): SkillsServerSession {
  const manifests = (options.manifests ?? allManifests)();
  const readSkills = listReadSkills(registerSkills(Array.isArray(manifests) ? manifests : []));
  const session: SkillsServerSession = {
    store: graphFileFor(env),
    env,
    project: setting(env, SKILLS_ENV.project) || DEFAULT_SKILLS_PROJECT,
    actor: currentActorRef({ env }),
    connectors: parseConnectorAllowList(env[SKILLS_ENV.connectors]),
    readSkills,
    toolNames: skillToolNames(readSkills.map((skill) => skill.skill_id), BUILT_IN_TOOL_NAMES),
    clock: realClock(),
    recordOutcome: storeOutcomeRecorder(env),
    runner: buildBirdRunner({ env }),
  };
  _seedIds(highestMintedId(loadGraph(session.store, env)));
  return session;
}

// ---- tools ------------------------------------------------------------------

export interface ToolInputSchema {
  type: "object";
  properties: Record<string, unknown>;
  required: string[];
}

const withSearchQuery = (skill: AppSkill, schema: ToolInputSchema): ToolInputSchema => {
  if (skill.impl?.method === SEARCH_METHOD && !("query" in schema.properties)) schema.properties.query = { ...SEARCH_QUERY_PROPERTY };
  return schema;
};

/** The skill's own schema when it is an object schema; copied, so the registry's record is never changed. */
export function typedInputSchema(skill: AppSkill): ToolInputSchema | null {
  const schema: unknown = skill.param_schema;
  if (!isRecord(schema) || schema.type !== "object" || !isRecord(schema.properties)) return null;
  const required = Array.isArray(schema.required) ? schema.required.filter((r): r is string => typeof r === "string") : [];
  return withSearchQuery(skill, { type: "object", properties: { ...schema.properties }, required: [...required] });
}

/** One text field per parameter name, none demanded. */
export function bareInputSchema(skill: AppSkill): ToolInputSchema {
  const properties: Record<string, unknown> = {};
  for (const name of Array.isArray(skill.params) ? skill.params : []) properties[name] = { type: "string" };
  return withSearchQuery(skill, { type: "object", properties, required: [] });
}

/**
 * The skill id stays in the description, so the agent sees which skill a tool
 * runs; every text field the manifest leaves unbounded gets the skills' bound.
 */
export function toolFor(skill: AppSkill, name: string) {
  const about = stripAnsi(skill.description || skill.display_name);
  return {
    name,
    description: about ? `${about} (skill ${skill.skill_id})` : `skill ${skill.skill_id}`,
    inputSchema: withTextBounds(typedInputSchema(skill) ?? bareInputSchema(skill), TOOL_TEXT_MAX.skillField),
  };
}

/** How the session sees connections: its allow-list and the grants on disk as they are now. */
const connectionsOf = (session: SkillsServerSession): Pick<SkillSession, "connectors" | "isConnected"> => ({
  connectors: [...session.connectors],
  isConnected: (connector) => connectorIsConnected(connector, { env: session.env }),
});

/**
 * Whether a read can run in this home now: its binding has a resolver, and a
 * service's read has its reader bound and the service connected (allowed and
 * granted). Reads only the grant files of bound services.
 */
export function canRunNow(skill: AppSkill, session: SkillsServerSession): boolean {
  if (!canResolve(skill.impl)) return false;
  if (skill.impl?.class !== "connector") return true;
  return session.runner !== undefined && serverConnectedFor(skill, connectionsOf(session));
}

type Tool = ReturnType<typeof toolFor>;
// A read's tool is fixed for the session: made once, so its schema check is compiled once.
const toolCache = new WeakMap<AppSkill, Tool>();
function toolOfSkill(skill: AppSkill, session: SkillsServerSession): Tool {
  let tool = toolCache.get(skill);
  if (!tool) toolCache.set(skill, (tool = toolFor(skill, session.toolNames.get(skill.skill_id)!)));
  return tool;
}

/** The tools offered now: the reads that can run, then the browser's and the icon designer's. */
export const toolsOf = (session: SkillsServerSession) => [
  ...session.readSkills.filter((skill) => canRunNow(skill, session)).map((skill) => toolOfSkill(skill, session)),
  ...BROWSER_TOOLS,
  ...DESIGNER_TOOLS,
];

/** The skill a tool name runs; a read skill's own id still reaches it. */
function skillIdFor(name: string, session: SkillsServerSession): string {
  for (const [skillId, toolName] of session.toolNames) if (toolName === name) return skillId;
  return name;
}

export interface SkillToolAnswer {
  record: Rec;
  /** Whether the call changed the stored graph (committed before it answers). */
  dirty: boolean;
}

/**
 * Runs one listed read through the skills host on the graph as stored now, and
 * commits what it changed onto the graph as stored then. Anything not listed,
 * every write and every read that cannot run now included, is a protocol error
 * and nothing runs.
 */
export async function callSkillTool(name: unknown, args: unknown, session: SkillsServerSession): Promise<SkillToolAnswer> {
  const actionRef = typeof name === "string" ? skillIdFor(name, session) : "";
  const skill = getSkill(session.readSkills, actionRef);
  if (!skill || !canRunNow(skill, session)) throw new RpcError(RPC_INVALID_PARAMS, SKILLS_RPC_TEXTS.unknownSkill(safeStr(name)));
  const input = isRecord(args) ? args : {};
  const refused = refusedArguments(toolOfSkill(skill, session).inputSchema, input);
  if (refused) return { record: refused, dirty: false };
  // Another server or the window may mint the same ids meanwhile: run again on
  // the newer graph, and after repeated clashes inside the lock, where nobody else writes.
  for (let attempt = 0; ; attempt++) {
    const locked = attempt >= MINT_OPTIMISTIC_TRIES;
    const once = () => runAndCommit(actionRef, input, session, locked);
    const outcome = locked ? await withGraphLockAsync(session.store, once) : await once();
    if (outcome.kind === "done") return { record: outcome.result as unknown as Rec, dirty: outcome.dirty };
    if (outcome.kind === "failed" || locked) throw new Error(outcome.message);
    await new Promise((done) => setTimeout(done, Math.random() * MINT_RETRY_JITTER_MS * (attempt + 1)));
  }
}

type RunOutcome = { kind: "done"; result: ActionResultEnvelopeV1; dirty: boolean } | { kind: "clash" | "failed"; message: string };

async function runAndCommit(actionRef: string, args: Rec, session: SkillsServerSession, locked: boolean): Promise<RunOutcome> {
  const graph = loadGraph(session.store, session.env);
  const since = highestMintedId(graph);
  _seedIds(since);
  const bound: SkillSession = {
    graph,
    actor: session.actor,
    project: session.project,
    skills: session.readSkills,
    ...connectionsOf(session),
    runner: session.runner,
    clock: session.clock,
    recordOutcome: session.recordOutcome,
  };
  const answer = await handleInvoke({ actionRef, args, confirmed: false }, bound);
  // Only a listed read gets here, so the host always runs it.
  if (!("result" in answer)) throw new RpcError(RPC_INVALID_PARAMS, SKILLS_RPC_TEXTS.unknownSkill(actionRef));
  const result: ActionResultEnvelopeV1 = answer.result;
  if (answer.dirty && result.changeSet) {
    const options = { env: session.env, since };
    const stored = locked ? commitBody(session.store, result.changeSet, options, session.env) : await commitGraphDeltaAsync(session.store, result.changeSet, undefined, options);
    if (isError(stored)) return { kind: stored.code === E.DUPLICATE ? "clash" : "failed", message: stored.message };
  }
  return { kind: "done", result, dirty: answer.dirty };
}


// ---- over stdio -------------------------------------------------------------

const listedNames = (tools: { name: string }[]) => tools.map((tool) => tool.name).join("\n");

/**
 * The server on the SDK: its version negotiation, our texts for unknown methods
 * and skills, one call at a time. The list is worked out afresh for every
 * tools/list; a change of the connector grants (seen by a folder watch, no
 * polling) that changes it sends tools/list_changed.
 */
export function createSkillsServer(session: SkillsServerSession, turns: CallTurns = new CallTurns(), browser = browserTools(session.env)): Server {
  const server = new Server(serverInfo(), { capabilities: { tools: { listChanged: true } } });
  const inTurn = <T>(work: () => Promise<T>) => turns.run(work);
  let offered = listedNames(toolsOf(session));
  let watch: ConnectorWatch | null = null;
  server.oninitialized = () => {
    watch ??= watchConnectorGrants(() => {
      const now = listedNames(toolsOf(session));
      if (now === offered) return;
      offered = now;
      server.sendToolListChanged().catch(() => undefined);
    }, { env: session.env });
  };
  server.onclose = () => watch?.close();
  server.setRequestHandler(ListToolsRequestSchema, () =>
    inTurn(async () => {
      const tools = toolsOf(session);
      offered = listedNames(tools);
      return { tools };
    }),
  );
  server.setRequestHandler(CallToolRequestSchema, (request) =>
    inTurn(async () => {
      const { name, arguments: args } = request.params;
      const input = isRecord(args) ? args : {};
      const builtIn = isBrowserTool(name) || isDesignerTool(name) ? [...BROWSER_TOOLS, ...DESIGNER_TOOLS].find((tool) => tool.name === name) : undefined;
      const refused = builtIn ? refusedArguments(builtIn.inputSchema, input) : null;
      if (refused) return toolOutcome(refused);
      if (isBrowserTool(name)) return toolOutcome(await browser.call(name, input));
      if (isDesignerTool(name)) return toolOutcome(callDesignerTool(name, input));
      return toolOutcome((await callSkillTool(name, args, session)).record);
    }),
  );
  server.fallbackRequestHandler = (request: JSONRPCRequest) =>
    inTurn(async () => {
      throw new RpcError(RPC_METHOD_NOT_FOUND, SKILLS_RPC_TEXTS.methodNotFound(request.method));
    });
  // A line that is not a JSON-RPC message is skipped; the server goes on.
  server.onerror = () => undefined;
  return server;
}

/** Serves until the input ends, then lets the calls taken finish their commits and resolves. */
export async function runSkillsServer(session: SkillsServerSession, options: RunOptions = {}): Promise<void> {
  const turns = new CallTurns();
  const browser = browserTools(session.env);
  await serveUntilInputEnds(createSkillsServer(session, turns, browser), options, async () => {
    await turns.settled();
    await browser.close();
  });
}

/** How to start the server: Node with the TypeScript loader named by its absolute address, then the entry. */
export function skillsServerCommand(entry: string = SKILLS_SERVER_ENTRY): { command: string; args: string[] } {
  const runtime = inboxServerRuntime();
  return { command: runtime.command, args: [...runtime.loaderArgs, entry] };
}
