// Every tool server of the system as an agent tool starts it, from the entry
// its configuration writer names, reached through the SDK's client: each tool
// name it lists is one that any model's API takes, and a skill runs under the
// name it is listed by.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { freshDir } from "../../test/helpers";
import { saveGraph } from "../graph-store";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY } from "../inbox/mcp-config";
import { buildMaxPlannerMcpConfig, MAX_PLANNER_SERVER_PATH } from "../max-planner/max-planner-mcp-config";
import { buildMcpConfig } from "../memory/mcp-config";
import { MEMORY_SERVER_ENTRY } from "../memory/mcp-server-names";
import { ProjectGraph } from "../project-graph";
import { buildSkillsMcpConfig, SKILLS_SERVER_ENTRY } from "../skills/skills-mcp-config";

type Entry = { command: string; args: string[]; env?: Record<string, string> };
type Rec = Record<string, unknown>;

const PORTABLE = /^[A-Za-z0-9_-]{1,64}$/;
const clients: Client[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** A fresh home with an empty store, and the agent's working folder. */
function freshAgent() {
  const home = freshDir("agent-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const graphFile = join(store, "graph.json");
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphFile, graph, { ...process.env, HOME: home });
  return { home, store, graphFile, cwd: freshDir("agent-cwd-") };
}

const entryOf = (config: unknown, server: string): Entry => {
  if (isError(config)) throw new Error(config.message);
  return (config as { mcpServers: Record<string, Entry> }).mcpServers[server];
};

const SERVERS: [string, (agent: ReturnType<typeof freshAgent>) => Entry][] = [
  ["zivider-inbox", (a) => entryOf(buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY, store: a.graphFile, dir: a.store }), "zivider-inbox")],
  ["zivider-memory", (a) => entryOf(buildMcpConfig({ serverPath: MEMORY_SERVER_ENTRY, store: a.graphFile, project: "project:home" }), "zivider-memory")],
  ["zivider-max-planner", (a) => entryOf(buildMaxPlannerMcpConfig({ serverPath: MAX_PLANNER_SERVER_PATH, empty: true, cwd: a.cwd }), "zivider-max-planner")],
  ["zivider-skills", (a) => entryOf(buildSkillsMcpConfig({ serverPath: SKILLS_SERVER_ENTRY, store: a.graphFile, project: "project:home", actor: "actor:agent-1" }), "zivider-skills")],
];

async function connect(name: string, entry: Entry, agent: ReturnType<typeof freshAgent>): Promise<Client> {
  const env = { ...(process.env as Record<string, string>), ...entry.env, HOME: agent.home };
  const client = new Client({ name: `${name}-names-test`, version: "0.0.0" });
  clients.push(client);
  await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env, cwd: agent.cwd, stderr: "pipe" }));
  return client;
}

const recordOf = (result: Rec): Rec => JSON.parse((result.content as { text: string }[])[0].text) as Rec;

describe("the tool servers' names", () => {
  it.each(SERVERS)("%s lists only portable, unique tool names", async (name, entryFor) => {
    const agent = freshAgent();
    const client = await connect(name, entryFor(agent), agent);
    const names = (await client.listTools()).tools.map((t) => t.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => !PORTABLE.test(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it("zivider-skills runs a skill by its listed name, keeps its id in the description and flags a failed run", async () => {
    const agent = freshAgent();
    const client = await connect("zivider-skills", SERVERS[3][1](agent), agent);
    const { tools } = await client.listTools();
    const byId = (id: string) => tools.find((t) => t.description?.includes(`(skill ${id})`));
    const summary = byId("action:tasks.open-summary");
    expect(summary?.name).toBe("tasks_open-summary");
    const ran = (await client.callTool({ name: summary!.name, arguments: {} })) as Rec;
    expect(ran.isError).toBeFalsy();
    const receipt = recordOf(ran);
    expect(receipt).toMatchObject({ ok: true, action_id: "action:tasks.open-summary", output: { project: "project:home" } });
    expect(readFileSync(agent.graphFile, "utf8")).toContain(String(receipt.receipt_ref));

    // A read no connector serves is not offered; called by its name all the same, the client is told it failed.
    expect(byId("action:pp-agora.usage-health")).toBeUndefined();
    const failed = (await client.callTool({ name: "pp-agora_usage-health", arguments: {} })) as Rec;
    expect(failed.isError).toBe(true);
    expect(recordOf(failed)).toMatchObject({ ok: false, action_id: "action:pp-agora.usage-health", error: { code: "VURER_E_ACTION_NOT_FOUND" } });
  });

  it("zivider-skills names every skill the same on every start", async () => {
    const listed = async () => {
      const agent = freshAgent();
      const client = await connect("zivider-skills", SERVERS[3][1](agent), agent);
      return (await client.listTools()).tools.map((t) => [t.name, t.description]);
    };
    const [first, second] = await Promise.all([listed(), listed()]);
    expect(second).toEqual(first);
  });
});
