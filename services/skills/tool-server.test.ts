// The skills tool server as an agent tool starts it: a real child process on
// stdio, reached through the SDK's client, on a temporary store.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { readQualitySignals, SKILL_QUALITY_LOG } from "./skill-quality-log";
import { McpError, ToolListChangedNotificationSchema } from "@modelcontextprotocol/sdk/types.js";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { allManifests } from "../apps/manifests/index";
import { commitGraphDeltaAsync, loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { connectConnector, disconnectConnector } from "../connectors/connector-grants";
import { canResolve } from "./impl-resolver";
import { listReadSkills, registerSkills } from "./skill-registry";
import { skillsServerCommand, SKILLS_SERVER_ENTRY } from "./tool-server";
import { BROWSER_TOOLS } from "./browser-tools";
import { DESIGNER_TOOLS } from "./designer-tools";
import { skillToolName } from "./tool-names-pure";

type Env = Record<string, string>;
type Rec = Record<string, unknown>;

const connector = (id: string, effect: string, connectorId: string, method: string, params: string[] = []) => ({
  id,
  display_name: method,
  description: `${method} at ${connectorId}`,
  effect,
  permission_refs: [`perm:${connectorId}.${effect}`],
  impl: { class: "connector", connector: connectorId, method, params },
});

// Stand-ins for the outside-service members, in their id forms.
const FIXTURES = [
  { id: "pp:agora", api: [connector("action:pp-agora.usage-health", "read", "pp-agora", "usage-health", ["window"])] },
  {
    id: "contact-finder",
    api: [connector("action:contact-finder.find-email", "read", "contact-finder", "find-email", ["name", "domain"]), connector("action:contact-finder.search", "read", "contact-finder", "search")],
  },
  { id: "pp:front", api: [connector("action:pp-front.list-conversations", "read", "pp-front", "list-conversations"), { ...connector("action:pp-front.reply", "write", "pp-front", "reply"), confirm: true }] },
  { id: "duckdb", api: [connector("action:duckdb.run-query", "write", "duckdb", "run-query", ["sql"])] },
  { id: "tasks", api: [{ id: "action:tasks.open-summary", effect: "read", permission_refs: ["perm:tasks.read"], impl: { class: "tasks", method: "open-summary" } }] },
  // A service with a reader: its reads run once it is connected.
  { id: "connect-x", api: [connector("action:connect-x.search", "read", "x", "search"), connector("action:connect-x.feed", "read", "x", "feed")] },
];

/** A stand-in for the X reader's tool: answers two posts for any read. */
function standInBird(): string {
  const dir = writeTree({ bird: `#!/bin/sh\necho '[{"id":"1","author":"ann","text":"hello"},{"id":"2","author":"bo","text":"again"}]'\n` }, "bird-");
  chmodSync(join(dir, "bird"), 0o755);
  return dir;
}

/** Resolves at the client's next tools/list_changed notice. */
function nextListChange(client: Client): Promise<void> {
  return new Promise((done) => client.setNotificationHandler(ToolListChangedNotificationSchema, () => done()));
}

// The real server module, started with the fixtures in place of the discovered manifests.
const fixtureEntry = () =>
  join(
    writeTree({
      "entry.mts": [
        `import { runSkillsServer, sessionFromEnv } from ${JSON.stringify(join(import.meta.dirname, "tool-server.ts"))};`,
        `const manifests = ${JSON.stringify(FIXTURES)};`,
        "runSkillsServer(sessionFromEnv(process.env, { manifests: () => manifests })).then(() => setTimeout(() => process.exit(0), 1000).unref());",
      ].join("\n"),
    }, "skills-entry-"),
    "entry.mts",
  );

let entry = "";
const { connect, call, children } = toolServerClients(() => skillsServerCommand(entry), "skills-test");

function freshStore(more: Env = {}) {
  const dir = freshDir("skills-store-");
  mkdirSync(dir, { recursive: true });
  const graphFile = join(dir, "graph.json");
  const env: Env = { ...(process.env as Env), ZIVIDER_STORE: graphFile, ZIVIDER_PROJECT: "project:home", ZIVIDER_ACTOR: "actor:agent-1", ZIVIDER_CONNECTORS: "pp-agora", ...more };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  graph.nodes.set("project:other", { ref: "project:other", type: "Project", data: { name: "Other" } });
  saveGraph(graphFile, graph, env);
  return { graphFile, env, bytes: () => readFileSync(graphFile, "utf8") };
}

const rejectsWith = (code: number, message: string) => (e: unknown) => e instanceof McpError && e.code === code && e.message.includes(message);

describe("the skills tool server over stdio", () => {
  it("lists the reads that can run now, each with its input schema, and follows a service being connected and removed", async () => {
    entry = fixtureEntry();
    // A fresh home: the grants folder does not exist yet.
    const grants = join(freshDir("home-"), ".zivider", "connectors");
    const bin = standInBird();
    const store = freshStore({ ZIVIDER_CONNECTORS: "pp-agora,x", ZIVIDER_CONNECTORS_DIR: grants, PATH: `${bin}:${process.env.PATH}` });
    const client = await connect(store.env);
    expect(client.getServerVersion()).toEqual({ name: "zivider-skills", version: "1.0.0" });
    expect(client.getServerCapabilities()?.tools).toEqual({ listChanged: true });
    await expect(client.ping()).resolves.toEqual({});
    const builtIns = [...BROWSER_TOOLS.map((t) => t.name), ...DESIGNER_TOOLS.map((t) => t.name)];
    const names = async () => (await client.listTools()).tools.map((t) => t.name);
    // Unbound services' reads and writes are not offered; the system's own read is.
    expect(await names()).toEqual(["tasks_open-summary", ...builtIns]);

    const connected = nextListChange(client);
    connectConnector("x", { dir: grants });
    await connected;
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(["tasks_open-summary", "connect-x_search", "connect-x_feed", ...builtIns]);
    // A text field the manifest leaves unbounded is bounded all the same.
    expect(tools.find((t) => t.name === "connect-x_search")?.inputSchema).toEqual({ type: "object", properties: { query: { type: "string", description: "search query", maxLength: 10_000 } }, required: [] });
    expect(tools.find((t) => t.name === "connect-x_search")?.description).toBe("search at x (skill action:connect-x.search)");
    const read = await client.callTool({ name: "connect-x_search", arguments: { query: "hello" } });
    expect(read.isError).toBeFalsy();
    expect(JSON.parse((read.content as { text: string }[])[0].text)).toMatchObject({ ok: true, output: { count: 2, items: [{ author: "ann", text: "hello" }, { author: "bo" }] } });
    // A search without its query fails on what the input lacks, in words.
    const empty = await client.callTool({ name: "connect-x_search", arguments: {} });
    expect(empty.isError).toBe(true);
    expect(JSON.parse((empty.content as { text: string }[])[0].text)).toMatchObject({ ok: false, error: { message: "x search skill needs a query" } });
    // The run's outcome is in the quality log beside the graph.
    expect(readQualitySignals(join(dirname(store.graphFile), SKILL_QUALITY_LOG))).toContainEqual({ skill_id: "action:connect-x.search", ok: false, error: "x search skill needs a query", recorded_at: expect.any(String) });

    const removed = nextListChange(client);
    disconnectConnector("x", { dir: grants });
    await removed;
    expect(await names()).toEqual(["tasks_open-summary", ...builtIns]);
  });

  it("answers the icon designer's reads and saves nothing", async () => {
    entry = fixtureEntry();
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    const answer = await client.callTool({ name: "icon_designer_from_brief", arguments: { app: "Deploy watcher" } });
    expect(JSON.parse((answer.content as { text: string }[])[0].text)).toEqual({ ok: true, spec: { lucide: "rocket", tint: "ember", shape: "squircle", label: "Deploy watcher" } });
    const refused = await client.callTool({ name: "icon_designer_from_brief", arguments: { app: " " } });
    expect(JSON.parse((refused.content as { text: string }[])[0].text)).toEqual({ ok: false, error: "iconFromBrief: brief.app is required" });
    expect([answer.isError, refused.isError]).toEqual([undefined, true]);
    expect(store.bytes()).toBe(before);
  });

  it.each([
    ["action:pp-front.reply", {}],
    ["pp-front_reply", {}],
    ["action:duckdb.run-query", { sql: "drop table t" }],
    ["duckdb_run-query", { sql: "drop table t" }],
    ["action:pp-nope.x", {}],
  ])("refuses %s with -32602 and runs nothing", async (name, args) => {
    entry = fixtureEntry();
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    await expect(client.callTool({ name, arguments: args })).rejects.toSatisfy(rejectsWith(-32602, `unknown or non-invocable skill: ${name}`));
    expect(store.bytes()).toBe(before);
  });

  it("refuses a read it does not list (no connector serves it) with -32602, runs nothing and logs no run", async () => {
    entry = fixtureEntry();
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    expect((await client.listTools()).tools.map((t) => t.name)).not.toContain("pp-agora_usage-health");
    for (const name of ["pp-agora_usage-health", "action:pp-agora.usage-health"]) {
      await expect(client.callTool({ name, arguments: { window: "7d", connected: true, grants: ["perm:all"] } })).rejects.toSatisfy(rejectsWith(-32602, `unknown or non-invocable skill: ${name}`));
    }
    expect(store.bytes()).toBe(before);
    expect(readQualitySignals(join(dirname(store.graphFile), SKILL_QUALITY_LOG))).toEqual([]);
  });

  it("commits a read's receipt onto the graph as stored, in its own project whatever the call says", async () => {
    entry = fixtureEntry();
    const store = freshStore();
    const client = await connect(store.env);
    // Another writer stores a node after the server started.
    const later = loadGraph(store.graphFile, store.env);
    later.nodes.set("note:n-90", { ref: "note:n-90", type: "Note", data: { text: "kept" } });
    saveGraph(store.graphFile, later, store.env);
    const answer = await call(client, "tasks_open-summary", { project: "project:other", grants: ["perm:all"] });
    expect(answer).toMatchObject({ ok: true, output: { project: "project:home", count: 0 } });
    const graph = loadGraph(store.graphFile, store.env);
    expect(graph.nodes.has("note:n-90")).toBe(true);
    const receipt = graph.nodes.get(String(answer.receipt_ref));
    expect(receipt?.type).toBe("Receipt");
    expect(receipt?.data?.permission_refs).toEqual(["perm:tasks.read"]);
  });

  it("two servers running reads while another writer changes the graph lose no change", async () => {
    entry = fixtureEntry();
    const store = freshStore();
    const [a, b] = await Promise.all([connect(store.env), connect(store.env)]);
    const rounds = 6;
    const runs = [a, b].map(async (client) => {
      const receipts: string[] = [];
      // Under its skill id, the name it was once listed by, the read runs all the same.
      for (let i = 0; i < rounds; i++) receipts.push(String((await call(client, i % 2 ? "tasks_open-summary" : "action:tasks.open-summary")).receipt_ref));
      return receipts;
    });
    // The window's own writes, through the same locked path, interleaved with the servers' commits.
    const notes: string[] = [];
    for (let i = 0; i < rounds; i++) {
      const ref = `note:w-${i}`;
      notes.push(ref);
      const stored = await commitGraphDeltaAsync(store.graphFile, { nodes: [{ ref, type: "Note", data: { text: String(i) } }] }, undefined, { env: store.env });
      expect(stored).not.toHaveProperty("code");
    }
    const receipts = (await Promise.all(runs)).flat();
    expect(new Set(receipts).size).toBe(rounds * 2);
    const graph = loadGraph(store.graphFile, store.env);
    for (const ref of [...receipts, ...notes]) expect(graph.nodes.has(ref), ref).toBe(true);
  });

  it("skips lines that are not JSON, stays up, and answers an unknown method -32601", async () => {
    entry = fixtureEntry();
    const store = freshStore();
    const { command, args } = skillsServerCommand(entry);
    const child = spawn(command, args, { env: store.env, cwd: freshDir("agent-cwd-"), stdio: ["pipe", "pipe", "pipe"] });
    children.push(child);
    let out = "";
    child.stdout!.on("data", (chunk) => (out += chunk));
    const send = (line: string) => child.stdin!.write(`${line}\n`);
    send("not json");
    send(`{"jsonrpc":"2.0","id":1,"method":"tools/list"} {"jsonrpc":"2.0","id":2,"method":"tools/list"}`);
    send(JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }));
    send(JSON.stringify({ jsonrpc: "2.0", id: 3, method: "resources/list" }));
    child.stdin!.end();
    await new Promise((done) => child.once("exit", done));
    const replies = out.split("\n").filter(Boolean).map((l) => JSON.parse(l) as Rec);
    expect(replies).toEqual([{ jsonrpc: "2.0", id: 3, error: { code: -32601, message: "method not found: resources/list" } }]);
  });

  it("from its own entry on a fresh home offers only reads that run, and each listed tool runs or fails on its input alone", async () => {
    entry = SKILLS_SERVER_ENTRY;
    const store = freshStore({ ZIVIDER_CONNECTORS: "" });
    const client = await connect(store.env);
    const { tools } = await client.listTools();
    const skills = registerSkills(allManifests());
    // On a fresh home no service is connected: the reads of the system's own skills that have a runner.
    const own = listReadSkills(skills).filter((s) => canResolve(s.impl) && s.impl?.class !== "connector");
    expect(tools.map((t) => t.name)).toEqual([...own.map((s) => skillToolName(s.skill_id)), ...BROWSER_TOOLS.map((t) => t.name), ...DESIGNER_TOOLS.map((t) => t.name)]);
    expect(JSON.stringify(tools).length).toBeLessThan(16 * 1024);
    // The page reads start a browser: the browser tools' own test runs them on a page of its own.
    for (const tool of tools.filter((t) => t.name !== "browser_read_page" && t.name !== "browser_screenshot")) {
      const answer = await client.callTool({ name: tool.name, arguments: {} });
      const record = JSON.parse((answer.content as { text: string }[])[0].text) as Rec;
      if (answer.isError) expect(record.error, tool.name).toMatch(/^invalid arguments: the arguments must have required property/);
      else expect(record.ok, tool.name).not.toBe(false);
    }
  });

  it("from its own entry refuses the outside services' writes and their unbound reads alike", async () => {
    entry = SKILLS_SERVER_ENTRY;
    const store = freshStore();
    const before = store.bytes();
    const client = await connect(store.env);
    const names = (await client.listTools()).tools.map((t) => t.name);
    expect(names.filter((n) => n.startsWith("pp-") || n.startsWith("contact-finder") || n === "duckdb_run-query")).toEqual([]);
    await expect(client.callTool({ name: "action:pp-front.reply", arguments: {} })).rejects.toSatisfy(rejectsWith(-32602, "unknown or non-invocable skill: action:pp-front.reply"));
    await expect(client.callTool({ name: "pp-agora_usage-health", arguments: {} })).rejects.toSatisfy(rejectsWith(-32602, "unknown or non-invocable skill: pp-agora_usage-health"));
    expect(store.bytes()).toBe(before);
  });
});
