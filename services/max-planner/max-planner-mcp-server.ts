// The max planner as a stdio tool server: `principle_check` and `max_plan`.
// The guardrail values are bound by the system in the server's environment;
// a model describes only its lane's own intent, and any gate values it puts
// in the arguments are dropped before the check.
import { maxPlan, principleCheck, EMPTY_GUARDRAILS, type MaxPlan } from "./plan-pure";
import { DEFAULT_ZIVIDER_GUARDRAILS } from "./guardrails-constants";
import { jsonlFeed } from "../fs-atomic/jsonl-pure";
import { refusedArguments, toolOutcome } from "../mcp/tool-server-kit";
import { quoted, textField, TOOL_LIST_MAX, TOOL_TEXT_MAX } from "../mcp/tool-limits";
import { MAX_PLANNER_ENV, MAX_PLANNER_SERVER_NAME } from "./max-planner-mcp-names";

export { MAX_PLANNER_ENV, MAX_PLANNER_SERVER_NAME };

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const PROTOCOL_VERSION = "2024-11-05";
export const SERVER_VERSION = "1.0.0";

export const MAX_PLANNER_RPC_TEXTS = Object.freeze({
  unknownTool: (name: string) => `unknown or non-invocable tool: ${quoted(name)}`,
  methodNotFound: (method: string) => `method not found: ${quoted(method)}`,
  fatal: (why: string) => `max planner tool server stopped: ${why}\n`,
});

// Bounds of what a model may pass: a lane is a short intent, not a document.
const SHORT = textField(TOOL_TEXT_MAX.words);
const PATH = textField(TOOL_TEXT_MAX.path);
const PATHS = { type: "array", maxItems: TOOL_LIST_MAX.paths, items: PATH } as const;
// A dudozu's fields may be null (a private one has no text).
const orNull = (maxLength: number) => ({ type: ["string", "null"], maxLength });

type LivePlanner = (input: { docs: unknown[]; builtState: Rec; now: string | null; guardrails: unknown }) => Promise<MaxPlan>;

export interface Session {
  guardrails: unknown;
  livePlanner: LivePlanner | null;
}

export const TOOLS = Object.freeze([
  {
    name: "principle_check",
    description: "Check one proposed lane against this session's guardrails (frozen directories, shared shell files, other repositories, public pushes, company data, tests). The guardrails are fixed for the session; only the lane's own intent is read.",
    inputSchema: {
      type: "object",
      properties: {
        lane: {
          type: "object",
          properties: {
            title: SHORT,
            area: SHORT,
            kind: SHORT,
            writesPaths: PATHS,
            editsExisting: PATHS,
            newDir: PATH,
            public: { type: "boolean" },
            hasTests: { type: "boolean" },
            touchesCompanyData: { type: "boolean" },
          },
        },
      },
      required: ["lane"],
    },
  },
  {
    name: "max_plan",
    description: "Plan the largest safe set of lanes to start now from dudozus and plan documents, with the one-at-a-time shell chain, the questions for the owner and what was left out. Without dudozus, plans over the owner's own stores and this repository.",
    inputSchema: {
      type: "object",
      properties: {
        dudozus: {
          type: "array",
          maxItems: TOOL_LIST_MAX.dudozus,
          items: { type: "object", properties: { id: orNull(TOOL_TEXT_MAX.ref), text: orNull(TOOL_TEXT_MAX.message), at: orNull(TOOL_TEXT_MAX.time), source: orNull(TOOL_TEXT_MAX.name), project: orNull(TOOL_TEXT_MAX.ref) } },
        },
        docs: { type: "array", maxItems: TOOL_LIST_MAX.docs, items: { type: "object", properties: { path: PATH, text: textField(TOOL_TEXT_MAX.body) } } },
        builtState: { type: "object", properties: { files: { type: "array", maxItems: TOOL_LIST_MAX.files, items: PATH }, commits: { type: "array", maxItems: TOOL_LIST_MAX.commits, items: SHORT } } },
        now: textField(TOOL_TEXT_MAX.time),
      },
    },
  },
]);

export async function sessionFromEnv(env: Env = process.env): Promise<Session> {
  let guardrails: unknown = env[MAX_PLANNER_ENV.empty] === "1" ? EMPTY_GUARDRAILS : DEFAULT_ZIVIDER_GUARDRAILS;
  const given = env[MAX_PLANNER_ENV.guardrails];
  if (given) {
    try {
      const parsed = JSON.parse(given);
      if (typeof parsed === "object" && parsed !== null) guardrails = parsed;
    } catch {
      // values that do not parse leave the default gate
    }
  }
  let livePlanner: LivePlanner | null = null;
  try {
    // Loaded only now, so the pure core never pulls file access in.
    const io = await import("./io");
    const cwd = env[MAX_PLANNER_ENV.cwd] || process.cwd();
    livePlanner = (input) => io.liveMaxPlan({ cwd, now: input.now, guardrails: input.guardrails });
  } catch {
    livePlanner = null;
  }
  return { guardrails, livePlanner };
}

export function sanitizeLane(lane: unknown): Rec {
  const given = isRec(lane) ? lane : {};
  const out: Rec = {};
  for (const key of ["writesPaths", "editsExisting"]) if (Array.isArray(given[key])) out[key] = (given[key] as unknown[]).map(String);
  if (typeof given.newDir === "string") out.newDir = given.newDir;
  for (const key of ["public", "hasTests", "touchesCompanyData"]) if (typeof given[key] === "boolean") out[key] = given[key];
  for (const key of ["title", "area", "kind"]) if (typeof given[key] === "string") out[key] = given[key];
  return out;
}

const success = (id: unknown, result: unknown) => ({ jsonrpc: "2.0", id, result });
const failure = (id: unknown, code: number, message: string) => ({ jsonrpc: "2.0", id, error: { code, message } });
const toolResult = (id: unknown, answer: Rec) => success(id, toolOutcome(answer));

/** One tool's answer record; arguments the tool's schema does not allow, or a planner that fails, answer a failed record. */
async function callPlannerTool(name: string, args: Rec, session: Session): Promise<Rec> {
  const tool = TOOLS.find((t) => t.name === name)!;
  const refused = refusedArguments(tool.inputSchema, args);
  if (refused) return refused;
  const guardrails = session.guardrails ?? EMPTY_GUARDRAILS;
  try {
    if (name === "principle_check") return principleCheck(sanitizeLane(args.lane), guardrails) as unknown as Rec;
    const docs = Array.isArray(args.docs) ? args.docs : [];
    const builtState = isRec(args.builtState) ? args.builtState : {};
    const now = typeof args.now === "string" ? args.now : null;
    if (!Array.isArray(args.dudozus) && session.livePlanner) return (await session.livePlanner({ docs, builtState, now, guardrails })) as unknown as Rec;
    return maxPlan({ dudozus: Array.isArray(args.dudozus) ? args.dudozus : [], docs, builtState, now, guardrails }) as unknown as Rec;
  } catch (failure) {
    return { ok: false, error: `${name} failed: ${failure instanceof Error ? failure.message : String(failure)}` };
  }
}

export async function handleRpc(request: unknown, session: Session): Promise<{ response: Rec | null; dirty: false }> {
  const message = isRec(request) ? request : {};
  const id = message.id ?? null;
  const method = typeof message.method === "string" ? message.method : "";
  const params = isRec(message.params) ? message.params : {};
  const reply = (response: Rec | null) => ({ response, dirty: false as const });
  if (method === "initialize") return reply(success(id, { protocolVersion: PROTOCOL_VERSION, capabilities: { tools: {} }, serverInfo: { name: MAX_PLANNER_SERVER_NAME, version: SERVER_VERSION } }));
  // Notifications (the initialized notice, a cancellation) take no answer.
  if (method.startsWith("notifications/")) return reply(null);
  if (method === "ping") return reply(success(id, {}));
  if (method === "tools/list") return reply(success(id, { tools: TOOLS }));
  if (method === "tools/call") {
    const name = typeof params.name === "string" ? params.name : String(params.name ?? "");
    const args = isRec(params.arguments) ? params.arguments : {};
    if (TOOLS.some((tool) => tool.name === name)) return reply(toolResult(id, await callPlannerTool(name, args, session)));
    return reply(failure(id, -32602, MAX_PLANNER_RPC_TEXTS.unknownTool(name)));
  }
  return reply(failure(id, -32601, MAX_PLANNER_RPC_TEXTS.methodNotFound(method)));
}

/** Reads requests a line at a time and answers each in arrival order, until the input closes. */
export async function runMaxPlannerServer(session: Session, io: { stdin?: NodeJS.ReadableStream; stdout?: NodeJS.WritableStream } = {}): Promise<void> {
  const stdin = io.stdin ?? process.stdin;
  const stdout = io.stdout ?? process.stdout;
  stdin.setEncoding("utf8");
  const lines = jsonlFeed();
  for await (const chunk of stdin as AsyncIterable<string>) {
    for (const line of lines.push(chunk)) {
      if (!line.parsed) continue;
      const { response } = await handleRpc(line.value, session);
      if (response) stdout.write(`${JSON.stringify(response)}\n`);
    }
  }
}
