// A tool server an agent starts before anything made the store makes it the
// owner's alone (0700), as every zodi command does, whatever it writes first.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { freshDir } from "../../test/helpers";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY } from "../inbox/mcp-config";
import { buildMaxPlannerMcpConfig, MAX_PLANNER_SERVER_PATH } from "../max-planner/max-planner-mcp-config";
import { buildMcpConfig } from "../memory/mcp-config";
import { MEMORY_SERVER_ENTRY } from "../memory/mcp-server-names";
import { buildSkillsMcpConfig, SKILLS_SERVER_ENTRY } from "../skills/skills-mcp-config";

type Entry = { command: string; args: string[]; env?: Record<string, string> };
const clients: Client[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

const entryOf = (config: unknown, server: string): Entry => {
  if (isError(config)) throw new Error(config.message);
  return (config as { mcpServers: Record<string, Entry> }).mcpServers[server];
};

const SERVERS: [string, (store: string, cwd: string) => Entry][] = [
  ["zivider-inbox", (store) => entryOf(buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY, store: join(store, "graph.json"), dir: store }), "zivider-inbox")],
  ["zivider-memory", (store) => entryOf(buildMcpConfig({ serverPath: MEMORY_SERVER_ENTRY, store: join(store, "graph.json"), project: "project:home" }), "zivider-memory")],
  ["zivider-max-planner", (_store, cwd) => entryOf(buildMaxPlannerMcpConfig({ serverPath: MAX_PLANNER_SERVER_PATH, empty: true, cwd }), "zivider-max-planner")],
  ["zivider-skills", (store) => entryOf(buildSkillsMcpConfig({ serverPath: SKILLS_SERVER_ENTRY, store: join(store, "graph.json"), project: "project:home", actor: "actor:agent-1" }), "zivider-skills")],
];

describe("a tool server on a home with no store yet", () => {
  it.each(SERVERS)("%s makes the store 0700", async (name, entryFor) => {
    const home = freshDir("empty-home-");
    const store = join(home, ".zivider");
    const cwd = freshDir("agent-cwd-");
    const entry = entryFor(store, cwd);
    const env = { ...(process.env as Record<string, string>), ...entry.env, HOME: home, ZIVIDER_STORE: store };
    const client = new Client({ name: `${name}-store-test`, version: "0.0.0" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env, cwd, stderr: "pipe" }));
    expect((await client.listTools()).tools.length).toBeGreaterThan(0);
    expect(existsSync(store)).toBe(true);
    expect((statSync(store).mode & 0o777).toString(8)).toBe("700");
  }, 60_000);
});
