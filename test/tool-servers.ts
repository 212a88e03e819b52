// Every tool server of the system as an agent tool starts it: the entry its
// configuration writer names, started from the agent's own folder and reached
// through the SDK's client. Clients made here are closed after each test.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach } from "vitest";
import { isError } from "../kernel/errors";
import { saveGraph } from "../services/graph-store";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY } from "../services/inbox/mcp-config";
import { buildMaxPlannerMcpConfig, MAX_PLANNER_SERVER_PATH } from "../services/max-planner/max-planner-mcp-config";
import { buildMcpConfig } from "../services/memory/mcp-config";
import { MEMORY_SERVER_ENTRY } from "../services/memory/mcp-server-names";
import { ProjectGraph } from "../services/project-graph";
import { buildSkillsMcpConfig, SKILLS_SERVER_ENTRY } from "../services/skills/skills-mcp-config";
import { freshDir } from "./helpers";

export type ServerEntry = { command: string; args: string[]; env?: Record<string, string> };
type Env = Record<string, string>;

export const entryOf = (config: unknown, server: string): ServerEntry => {
  if (isError(config)) throw new Error(config.message);
  return (config as { mcpServers: Record<string, ServerEntry> }).mcpServers[server];
};

/** Each server's name and its entry for a store folder and the agent's folder. */
export const TOOL_SERVERS: [string, (store: string, cwd: string) => ServerEntry][] = [
  ["zivider-inbox", (store) => entryOf(buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY, store: join(store, "graph.json"), dir: store }), "zivider-inbox")],
  ["zivider-memory", (store) => entryOf(buildMcpConfig({ serverPath: MEMORY_SERVER_ENTRY, store: join(store, "graph.json"), project: "project:home" }), "zivider-memory")],
  ["zivider-max-planner", (_store, cwd) => entryOf(buildMaxPlannerMcpConfig({ serverPath: MAX_PLANNER_SERVER_PATH, empty: true, cwd }), "zivider-max-planner")],
  ["zivider-skills", (store) => entryOf(buildSkillsMcpConfig({ serverPath: SKILLS_SERVER_ENTRY, store: join(store, "graph.json"), project: "project:home", actor: "actor:agent-1" }), "zivider-skills")],
];

export const toolServerEntry = (name: string): ((store: string, cwd: string) => ServerEntry) => {
  const found = TOOL_SERVERS.find(([server]) => server === name);
  if (!found) throw new Error(`no tool server ${name}`);
  return found[1];
};

export interface Agent {
  home: string;
  store: string;
  graphFile: string;
  cwd: string;
}

/** A fresh home whose store holds the home project alone, and the agent's working folder. */
export function freshAgent(): Agent {
  const home = freshDir("agent-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const graphFile = join(store, "graph.json");
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphFile, graph, { ...process.env, HOME: home });
  return { home, store, graphFile, cwd: freshDir("agent-cwd-") };
}

/** Connects clients named after the test, each ended after the test. */
export function toolServerAgents(testName: string) {
  const clients: Client[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  return async function connect(name: string, entry: ServerEntry, where: { home: string; cwd: string }, more: Env = {}): Promise<Client> {
    const env = { ...(process.env as Env), ...entry.env, HOME: where.home, ...more };
    const client = new Client({ name: `${name}-${testName}`, version: "0.0.0" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env, cwd: where.cwd, stderr: "pipe" }));
    return client;
  };
}
