// The agent tool's entry that starts the skills tool server: the session's
// graph file, project, actor and connector allow-list are bound here, on the
// system's side, in the server's environment. Nothing the model sends widens them.
import { isAbsolute, join, resolve } from "node:path";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { CONNECTOR_ALLOW_LIST_ENV } from "../connectors/connector-grants";
import { inboxServerRuntime } from "../inbox/mcp-config";

export const SKILLS_SERVER_NAME = "zivider-skills";
/** The entry the agent tool starts. */
export const SKILLS_SERVER_ENTRY = join(import.meta.dirname, "tool-server-main.ts");

/** The environment variables a server session is bound from. */
export const SKILLS_ENV = Object.freeze({
  store: "ZIVIDER_STORE",
  project: "ZIVIDER_PROJECT",
  connectors: CONNECTOR_ALLOW_LIST_ENV,
  actor: "ZIVIDER_ACTOR",
});

export const SKILLS_CONFIG_TEXTS = Object.freeze({
  needsServerPath: "serverPath is required",
  needsStore: "store is required",
  needsProject: "project is required",
});

export interface SkillsMcpInput {
  serverPath?: unknown;
  /** The graph file itself, where the receipts of runs persist. */
  store?: unknown;
  project?: unknown;
  actor?: unknown;
  connectors?: unknown;
}

export interface SkillsServerEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface SkillsMcpConfig {
  mcpServers: { [SKILLS_SERVER_NAME]: SkillsServerEntry };
}

const given = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The one skills server entry, written nowhere; the first missing field is answered. */
export function buildSkillsMcpConfig(input: SkillsMcpInput = {}): SkillsMcpConfig | ErrorEnvelopeV1 {
  const options = input && typeof input === "object" ? input : {};
  const serverPath = given(options.serverPath);
  if (!serverPath) return err(E.INPUT_INVALID, SKILLS_CONFIG_TEXTS.needsServerPath, { field: "serverPath" });
  const store = given(options.store);
  if (!store) return err(E.INPUT_INVALID, SKILLS_CONFIG_TEXTS.needsStore, { field: "store" });
  const project = given(options.project);
  if (!project) return err(E.INPUT_INVALID, SKILLS_CONFIG_TEXTS.needsProject, { field: "project" });
  const connectors = Array.isArray(options.connectors) ? options.connectors.map(given).filter((c) => c !== "") : [];
  const env: Record<string, string> = {
    [SKILLS_ENV.store]: store,
    [SKILLS_ENV.project]: project,
    [SKILLS_ENV.connectors]: connectors.join(","),
  };
  const actor = given(options.actor);
  if (actor) env[SKILLS_ENV.actor] = actor;
  const { command, loaderArgs } = inboxServerRuntime();
  const entry = isAbsolute(serverPath) ? serverPath : resolve(serverPath);
  return { mcpServers: { [SKILLS_SERVER_NAME]: { command, args: [...loaderArgs, entry], env } } };
}
