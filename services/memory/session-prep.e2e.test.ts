// A new chat in the window against a real main process: before the agent's
// banner its worktree holds the primer, the memory server registration and the
// time hook, and the stand-in claude recalls through that server.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { fakeAgentPath, makeFakeAgent } from "../../test/fake-agents";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { homeSocket, startMainChild, type MainChild } from "../../test/main-process";
import { setChatCli } from "../../apps/shell/main/terminal/identity-hooks";
import { fsBindingIO } from "../chat-sessions/store-file";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { PRIMER_HEADING } from "./cold-start";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { allManifests } from "../apps/manifests/index";
import { listReadSkills, registerSkills } from "../skills/skill-registry";
import { BROWSER_TOOLS } from "../skills/browser-tools";
import { DESIGNER_TOOLS } from "../skills/designer-tools";
import { skillToolName } from "../skills/tool-names-pure";

let main: MainChild;
let browser: Browser;
let page: Page;
let store = "";
let alpha = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const screen = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "");
const centerCwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null);
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));

function seedGraph(file: string): void {
  const graph = new ProjectGraph();
  const at = "2026-12-01T10:00:00.000Z";
  const page = (ref: string, title: string, body: string, scope: string) =>
    graph.nodes.set(ref, { ref, type: "Page", data: { id: ref, title, body, scope, kind: "note", tags: [], author: "actor:owner", created: at, updated: at } });
  page("page:page-1", "Oat milk", "buy oat milk on fridays", "personal");
  page("page:page-2", "Beta oat secret", "not for this chat", "project:beta");
  saveGraph(file, graph, { ...process.env, ZIVIDER_STORE: file });
}

beforeAll(async () => {
  const home = freshDir("prep-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  alpha = makeRepo("alpha", freshDir("prep-e2e-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: alpha, type: "code" }], null, 2) + "\n");
  writeFileSync(join(store, "cli-apps", "agent-default.json"), JSON.stringify({ cli: "claude" }) + "\n");
  setChatCli(fsBindingIO, store, alpha, "claude");
  seedGraph(join(store, "graph.json"));
  mkdirSync(join(home, ".local", "bin"), { recursive: true });
  makeFakeAgent(join(home, ".local", "bin"), "claude");
  main = await startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECALL: "oat", ZIVIDER_CONNECTORS: "x,connect-x" } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(main.url);
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
  if (store) spawnSync("tmux", ["-S", homeSocket(dirname(store)), "kill-server"], { stdio: "ignore" });
});

describe("a new chat's agent", () => {
  it("starts in a worktree prepared with its memory and the time, and recalls through its server", async () => {
    await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
    await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
    await until(async () => (await screen()).includes("FAKE claude ready"), "the main chat's agent");
    await page.locator("#dock .sec-head-add").first().click();
    const row = page.locator('.agent-picker-row[data-cli="claude"]').first();
    await row.waitFor({ state: "visible" });
    await row.click();
    const made = await until(async () => {
      const cwd = await centerCwd();
      return typeof cwd === "string" && cwd !== alpha ? cwd : null;
    }, "the new chat on screen");
    // The worktree is prepared before its agent starts: until then the widget may still show the main chat.
    await until(() => existsSync(join(made, "AGENTS.md")) || null, "the new chat's primer");
    const text = await until(async () => {
      const shown = await screen();
      return shown.includes("FAKE claude ready") ? shown : null;
    }, "the new chat's agent banner");

    // The recall ran before the banner, from the registration found in the worktree at start.
    const hit = text.indexOf("FAKE claude recall hit Oat milk");
    expect(hit, text).toBeGreaterThanOrEqual(0);
    expect(hit).toBeLessThan(text.lastIndexOf("FAKE claude ready"));
    expect(text).not.toContain("Beta oat secret");

    expect(readFileSync(join(made, "AGENTS.md"), "utf8")).toBe(`${PRIMER_HEADING}\n- **Oat milk** — buy oat milk on fridays`);
    const server = readJson(join(made, ".mcp.json")).mcpServers["zivider-memory"];
    expect(Object.keys(server.env).sort()).toEqual(["ZIVIDER_ACTOR", "ZIVIDER_PROJECT", "ZIVIDER_READ_SCOPES", "ZIVIDER_STORE", "ZIVIDER_WRITE_SCOPE"]);
    expect(server.env).toMatchObject({ ZIVIDER_STORE: join(store, "graph.json"), ZIVIDER_PROJECT: "project:alpha", ZIVIDER_WRITE_SCOPE: "project:alpha", ZIVIDER_READ_SCOPES: "project:alpha,personal" });
    // The apps' read skills sit beside the memory server, bound to the same chat.
    const skills = readJson(join(made, ".mcp.json")).mcpServers["zivider-skills"];
    expect(skills.env).toEqual({ ZIVIDER_STORE: join(store, "graph.json"), ZIVIDER_PROJECT: "project:alpha", ZIVIDER_CONNECTORS: "x,connect-x", ZIVIDER_ACTOR: server.env.ZIVIDER_ACTOR });
    const client = new Client({ name: "prep-e2e", version: "0.0.0" });
    await client.connect(new StdioClientTransport({ command: skills.command, args: skills.args, env: { ...(process.env as Record<string, string>), ...skills.env }, cwd: made, stderr: "pipe" }));
    try {
      const registered = registerSkills(allManifests());
      // Only what can run in this home: the chat may use X, but no X account is connected here.
      const listed = (await client.listTools()).tools.map((t) => t.name);
      expect(listed).toEqual(["tasks_open-summary", ...BROWSER_TOOLS.map((t) => t.name), ...DESIGNER_TOOLS.map((t) => t.name)]);
      expect(listReadSkills(registered).map((s) => skillToolName(s.skill_id))).toContain("tasks_open-summary");
      const write = registered.find((s) => s.effect !== "read")!;
      await expect(client.callTool({ name: skillToolName(write.skill_id), arguments: {} })).rejects.toSatisfy((e: unknown) => e instanceof McpError && e.code === -32602);
    } finally {
      await client.close();
    }
    expect(readJson(join(made, ".claude", "settings.json")).hooks.UserPromptSubmit).toHaveLength(1);
    // The recall was logged in the chat's own brain scope.
    await until(() => {
      const graph = readJson(join(store, "graph.json"));
      const nodes = Array.isArray(graph.nodes) ? graph.nodes : Object.values(graph.nodes ?? {});
      return nodes.some((n: any) => n.type === "RecallLog" && n.data?.scope === "project:alpha");
    }, "the recall log");
    expect(existsSync(join(alpha, ".git", "info", "exclude")) && readFileSync(join(alpha, ".git", "info", "exclude"), "utf8")).toContain(".claude/settings.json");
  }, 120_000);
});
