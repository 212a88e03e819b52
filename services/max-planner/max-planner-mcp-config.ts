// The agent tool's registration of the max planner server in `.mcp.json`,
// with the guardrails bound into its environment. Other servers in the file
// stay; a file that cannot be read is never replaced.
import { isAbsolute, join, resolve } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { MAX_PLANNER_ENV, MAX_PLANNER_SERVER_NAME } from "./max-planner-mcp-names";

export const MAX_PLANNER_SERVER_PATH = join(import.meta.dirname, "max-planner-mcp-main.ts");

export const MAX_PLANNER_CONFIG_TEXTS = Object.freeze({
  needsServerPath: "serverPath is required",
  refusing: (path: string, why: string) => `refusing to overwrite ${path}: ${why}`,
  notWritten: (path: string, why: string) => `could not write ${path}: ${why}`,
});

export interface MaxPlannerConfigInput {
  serverPath?: unknown;
  guardrails?: unknown;
  empty?: boolean;
  cwd?: unknown;
}

export interface MaxPlannerEntry {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function buildMaxPlannerMcpConfig(input: MaxPlannerConfigInput = {}): { mcpServers: { [MAX_PLANNER_SERVER_NAME]: MaxPlannerEntry } } | ErrorEnvelopeV1 {
  const serverPath = given(input?.serverPath);
  if (!serverPath) return err(E.INPUT_INVALID, MAX_PLANNER_CONFIG_TEXTS.needsServerPath, { field: "serverPath" });
  const env: Record<string, string> = {};
  if (isRec(input.guardrails)) env[MAX_PLANNER_ENV.guardrails] = JSON.stringify(input.guardrails);
  else if (input.empty === true) env[MAX_PLANNER_ENV.empty] = "1";
  const cwd = given(input.cwd);
  if (cwd) env[MAX_PLANNER_ENV.cwd] = cwd;
  const { command, loaderArgs } = inboxServerRuntime();
  const entry: MaxPlannerEntry = { command, args: [...loaderArgs, isAbsolute(serverPath) ? serverPath : resolve(serverPath)] };
  if (Object.keys(entry).length && Object.keys(env).length) entry.env = env;
  return { mcpServers: { [MAX_PLANNER_SERVER_NAME]: entry } };
}

/** Sets the max planner entry in the file at `path`, keeping every other server and member. */
export async function writeMaxPlannerMcpConfig(path: string, input: MaxPlannerConfigInput = {}): Promise<Record<string, unknown> | ErrorEnvelopeV1> {
  const built = buildMaxPlannerMcpConfig(input);
  if (isError(built)) return built;
  const read = await readJsonStrictAsync(path, { keep: false });
  let existing: Record<string, unknown> = {};
  if (read.kind === "ok") {
    if (!isRec(read.value)) return err(E.INPUT_INVALID, MAX_PLANNER_CONFIG_TEXTS.refusing(path, "not a JSON object"), { path });
    if (read.value.mcpServers !== undefined && !isRec(read.value.mcpServers)) return err(E.INPUT_INVALID, MAX_PLANNER_CONFIG_TEXTS.refusing(path, "mcpServers is not an object"), { path });
    existing = read.value;
  } else if (read.kind !== "missing") {
    return err(E.INPUT_INVALID, MAX_PLANNER_CONFIG_TEXTS.refusing(path, read.error.message), { path });
  }
  const servers = isRec(existing.mcpServers) ? existing.mcpServers : {};
  const config = { ...existing, mcpServers: { ...servers, ...built.mcpServers } };
  const written = await atomicWriteAsync(path, JSON.stringify(config, null, 2));
  if (!written.ok) return err(E.INPUT_INVALID, MAX_PLANNER_CONFIG_TEXTS.notWritten(path, written.error), { path });
  return config;
}
