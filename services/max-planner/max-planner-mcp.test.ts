// The tool server as an agent's client meets it: started from the `.mcp.json`
// that session prep wrote, over stdio, with the installation's guardrails.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { InitializeResultSchema } from "@modelcontextprotocol/sdk/types.js";
import { isError } from "../../kernel/errors";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { ProjectGraph } from "../project-graph";
import { MEMORY_SERVER_ENTRY } from "../memory/mcp-server";
import { prepareAgentSession } from "../memory/session-prep";
import { prepareChatAgentSession } from "../memory/session-prep-chat";
import { storeFile } from "../store-path/store-dir";
import { GUARDRAILS_SETTING_FILE, repositoryGuardrails } from "./guardrails-setting";
import { buildMaxPlannerMcpConfig, MAX_PLANNER_SERVER_PATH, writeMaxPlannerMcpConfig } from "./max-planner-mcp-config";
import { handleRpc, sanitizeLane, sessionFromEnv, MAX_PLANNER_SERVER_NAME } from "./max-planner-mcp-server";

type Entry = { command: string; args: string[]; env?: Record<string, string> };
const clients: Client[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
});

const frozenLane = { title: "Poke the kernel", newDir: "kernel/poke", writesPaths: ["kernel/poke/index.ts"], editsExisting: [], hasTests: true };

describe("the max planner tool server", () => {
  it("joins .mcp.json beside the memory server and answers a real client under the bound guardrails", async () => {
    writeFileSync(storeFile(GUARDRAILS_SETTING_FILE), JSON.stringify({ frozenDirs: ["kernel"] }));
    const dir = freshDir("chat-");
    writeFileSync(join(dir, ".mcp.json"), JSON.stringify({ mcpServers: { mine: { command: "true" } } }));
    const graph = new ProjectGraph();
    graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    const prepared = await prepareAgentSession({ graph, dir, store: "/stores/graph.json", project: "project:home", serverPath: MEMORY_SERVER_ENTRY, hook: { hookCommand: "echo now", excludeFromGit: false } });
    if (isError(prepared)) throw new Error(prepared.message);
    const config = JSON.parse(readFileSync(join(dir, ".mcp.json"), "utf8"));
    expect(Object.keys(config.mcpServers).sort()).toEqual(["mine", MAX_PLANNER_SERVER_NAME, "zivider-memory"].sort());
    const entry = config.mcpServers[MAX_PLANNER_SERVER_NAME] as Entry;
    const client = new Client({ name: "test", version: "1" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...(process.env as Record<string, string>), ...entry.env }, stderr: "pipe" }));
    const again = await client.request({ method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "t", version: "1" } } }, InitializeResultSchema);
    expect(again.protocolVersion).toBe("2024-11-05");
    const tools = await client.listTools();
    expect(tools.tools.map((t) => t.name)).toEqual(["principle_check", "max_plan"]);
    for (const lane of [frozenLane, { ...frozenLane, frozenDirs: [], guardrails: { frozenDirs: [] } }]) {
      const answer = await client.callTool({ name: "principle_check", arguments: { lane, frozenDirs: [] } });
      const check = JSON.parse((answer.content as { text: string }[])[0].text);
      expect(check.pass).toBe(false);
      expect(check.broken[0].rule).toBe("frozen-dirs");
    }
    const plan = await client.callTool({ name: "max_plan", arguments: { dudozus: [{ id: "flow:1", text: "Add a recipes app" }] } });
    expect(JSON.parse((plan.content as { text: string }[])[0].text).lanes[0].id).toBe("flow:1");
    await expect(client.callTool({ name: "drop_tables", arguments: {} })).rejects.toMatchObject({ code: -32602 });
  });

  it("binds a chat in another repository to the shared files of that repository alone, and Zodi's checkout to its own", async () => {
    const repo = makeRepo("garden");
    mkdirSync(join(repo, "src"));
    writeFileSync(join(repo, "src", "app.ts"), "export {};\n");
    git(repo, "add", "src/app.ts");
    git(repo, "commit", "-q", "-m", "app");
    const chat = join(freshDir("garden-chats-"), "garden-chat");
    git(repo, "worktree", "add", "-q", "-b", "chat", chat);
    const home = freshDir("planner-home-");
    const env = { ...process.env, ZIVIDER_STORE: home };
    const zodiFiles = ["apps/shell/render/app.ts", "apps/shell/main/index.ts"];
    const boundIn = async (cwd: string) => {
      expect(await prepareChatAgentSession({ cwd, env })).toMatchObject({ memory: true });
      const entry = JSON.parse(readFileSync(join(cwd, ".mcp.json"), "utf8")).mcpServers[MAX_PLANNER_SERVER_NAME] as Entry;
      expect(entry.env?.ZIVIDER_CWD).toBe(cwd);
      return { entry, guardrails: JSON.parse(entry.env?.ZIVIDER_GUARDRAILS ?? "{}") };
    };

    // With no setting of the owner's, the chat's planner names none of Zodi's files.
    expect((await boundIn(chat)).guardrails.sharedFiles).toEqual([]);
    // The owner's setting names files of several repositories: the chat gets its own repository's.
    writeFileSync(join(home, GUARDRAILS_SETTING_FILE), JSON.stringify({ sharedFiles: [...zodiFiles, "src/app.ts", "src/gone.ts", "../elsewhere/src/app.ts", "/etc/hostname"] }));
    const { entry, guardrails } = await boundIn(chat);
    expect(guardrails.sharedFiles).toEqual(["src/app.ts"]);
    expect((await boundIn(repo)).guardrails.sharedFiles).toEqual(["src/app.ts"]);
    // Zodi's own checkout keeps its main-process file under the same setting, and none of the chat's.
    const zodi = (await repositoryGuardrails(join(import.meta.dirname, "..", ".."), env)).sharedFiles;
    expect(zodi).toContain("apps/shell/main/index.ts");
    expect(zodi).not.toContain("src/app.ts");

    const client = new Client({ name: "test", version: "1" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...(env as Record<string, string>), ...entry.env }, cwd: chat, stderr: "pipe" }));
    const check = async (editsExisting: string[]) =>
      JSON.parse(((await client.callTool({ name: "principle_check", arguments: { lane: { editsExisting, hasTests: true } } })).content as { text: string }[])[0].text);
    expect(await check(["src/app.ts"])).toMatchObject({ pass: false, broken: [{ rule: "shared-files" }] });
    expect(await check(zodiFiles)).toMatchObject({ pass: true });
  }, 60_000);

  it("answers ping, and flags as failed every call whose arguments its schema does not allow, then goes on", async () => {
    const config = buildMaxPlannerMcpConfig({ serverPath: MAX_PLANNER_SERVER_PATH });
    if (isError(config)) throw new Error(config.message);
    const entry = config.mcpServers[MAX_PLANNER_SERVER_NAME] as Entry;
    const client = new Client({ name: "test", version: "1" });
    clients.push(client);
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env: { ...(process.env as Record<string, string>), ...entry.env }, stderr: "pipe" }));
    await expect(client.ping()).resolves.toEqual({});
    const huge = "x".repeat(1024 * 1024);
    const cases: [string, Record<string, unknown>, string][] = [
      ["principle_check", {}, "lane"],
      ["principle_check", { lane: "kernel/poke" }, "lane must be object"],
      ["principle_check", { lane: [frozenLane] }, "lane must be object"],
      ["principle_check", { lane: { ...frozenLane, title: huge } }, "lane.title is longer than 2000 characters"],
      ["principle_check", { lane: { ...frozenLane, writesPaths: [huge] } }, "lane.writesPaths.0 is longer than 1000 characters"],
      ["max_plan", { dudozus: "flow:1" }, "dudozus must be array"],
      ["max_plan", { now: huge }, "now is longer than 64 characters"],
    ];
    for (const [name, args, words] of cases) {
      const answer = await client.callTool({ name, arguments: args });
      expect(answer.isError, `${name} ${JSON.stringify(args).slice(0, 60)}`).toBe(true);
      const record = JSON.parse((answer.content as { text: string }[])[0].text);
      expect(record).toMatchObject({ ok: false });
      expect(record.error).toContain(words);
    }
    const fine = await client.callTool({ name: "principle_check", arguments: { lane: frozenLane } });
    expect(fine.isError).toBeFalsy();
    expect(JSON.parse((fine.content as { text: string }[])[0].text)).toHaveProperty("pass");
  });

  it("answers by the method table; a request without id gets id null, the initialized notice nothing", async () => {
    const session = { guardrails: { frozenDirs: ["kernel"] }, livePlanner: null };
    expect((await handleRpc({ method: "tools/list" }, session)).response).toMatchObject({ id: null });
    expect((await handleRpc({ method: "notifications/initialized" }, session)).response).toBeNull();
    expect((await handleRpc({ id: 2, method: "nope" }, session)).response).toEqual({ jsonrpc: "2.0", id: 2, error: { code: -32601, message: "method not found: nope" } });
    expect(sanitizeLane({ writesPaths: "kernel", frozenDirs: [], title: "t", hasTests: "yes" })).toEqual({ title: "t" });
  });

  it("takes the bound guardrails over the empty flag, and keeps the default for values that are no record", async () => {
    expect((await sessionFromEnv({ ZIVIDER_GUARDRAILS: '{"frozenDirs":["a"]}', ZIVIDER_GUARDRAILS_EMPTY: "1" })).guardrails).toEqual({ frozenDirs: ["a"] });
    expect((await sessionFromEnv({ ZIVIDER_GUARDRAILS: "null", ZIVIDER_GUARDRAILS_EMPTY: "1" })).guardrails).toMatchObject({ frozenDirs: [], requireTests: true });
    expect(buildMaxPlannerMcpConfig({ serverPath: "/s.ts" })).not.toHaveProperty(["mcpServers", MAX_PLANNER_SERVER_NAME, "env"]);
    expect(buildMaxPlannerMcpConfig({ serverPath: "/s.ts", empty: true })).toHaveProperty(["mcpServers", MAX_PLANNER_SERVER_NAME, "env", "ZIVIDER_GUARDRAILS_EMPTY"], "1");
    const bad = join(freshDir("cfg-"), ".mcp.json");
    writeFileSync(bad, "{broken");
    expect(isError(await writeMaxPlannerMcpConfig(bad, { serverPath: "/s.ts" }))).toBe(true);
    expect(readFileSync(bad, "utf8")).toBe("{broken");
  });
});

describe("the max planner's entry, as session prep writes it", () => {
  it("is written without loading the tool server's kit, its schema validator or the MCP library", () => {
    // Session prep runs in the main process at a start: what it imports is loaded at every start.
    const config = join(import.meta.dirname, "max-planner-mcp-config.ts");
    const script = `await import(${JSON.stringify(config)}); const loaded = Object.keys((await import("node:module")).default._cache); console.log(JSON.stringify(["/ajv/", "/@modelcontextprotocol/", "/zod/"].filter((name) => loaded.some((file) => file.includes(name)))));`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8", timeout: 60_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout.trim().split("\n").pop()!)).toEqual([]);
  }, 60_000);
});
