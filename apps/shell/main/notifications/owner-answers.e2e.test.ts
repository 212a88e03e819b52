// An agent waits on the owner through the inbox server while the owner answers
// in the window: the real main process in Chromium, the real server entry
// driven by the protocol library's client, the asks posted from this process.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../../services/graph-store";
import { AGENT_FROM, postAsk, reply } from "../../../../services/asks/index";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY, INBOX_SERVER_NAME } from "../../../../services/inbox/mcp-config";

let zodi: MainWindow | undefined;
let client: Client | undefined;

afterAll(async () => {
  await client?.close().catch(() => undefined);
  await zodi?.close();
});

const bridge = <T>(page: Page, fn: (b: any, arg: any) => Promise<T>, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function("b", "a", `return (${source})(b, a)`)((window as any).vurerBridge, a), [fn.toString(), arg] as const) as Promise<T>;

const textOf = (answer: unknown) => JSON.parse(((answer as { content: { text: string }[] }).content[0] ?? { text: "{}" }).text);
const linesOf = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line));

/** Whether a promise settles within `ms`, without giving it up. */
const settlesWithin = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe("the owner answers what an agent waits on", () => {
  it("releases the wait on an ask and on a task from the window, and counts what still waits in the tab title", async () => {
    const home = freshDir("owner-answers-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const graphPath = defaultGraphPath(env);
    const graph = taskGraph([{ id: "needs-owner", title: "Pick the launch copy" }]);
    const task = graph.nodes.get("task:needs-owner")!;
    graph.nodes.set(task.ref, { ...task, data: { ...task.data, needs: "human" } });
    saveGraph(graphPath, graph, env);

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();

    const config = buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY, store: graphPath, dir: store });
    if (!("mcpServers" in config)) throw new Error(config.message);
    const { command, args } = config.mcpServers[INBOX_SERVER_NAME];
    client = new Client({ name: "agent", version: "1.0.0" });
    await client.connect(new StdioClientTransport({ command, args, env: { ...(env as Record<string, string>), ...config.mcpServers[INBOX_SERVER_NAME].env }, cwd: home, stderr: "pipe" }));

    const posted = postAsk({ text: "Ship the release now?", options: ["Now", "Later"] }, { dir: store, env });
    const askId = posted.ask!.id;
    const askWait = client.callTool({ name: "inbox_ask", arguments: { ref: askId } });

    // Another call is answered while the wait stands.
    const pending = textOf(await client.callTool({ name: "inbox_pending", arguments: {} }));
    expect(JSON.stringify(pending)).toContain(askId);
    expect(JSON.stringify(pending)).toContain("task:needs-owner");

    // The window lists it too, newest first beside the flagged task.
    const listed = await bridge<{ items: { ref: string; kind: string }[] }>(page, (b) => b.needsYou());
    expect(listed.items.map((i) => i.ref)).toEqual(expect.arrayContaining([askId, "task:needs-owner"]));

    // An agent's own reply settles nothing.
    expect(reply(askId, "Now, surely", { dir: store, env, from: AGENT_FROM }).ok).toBe(true);
    expect(await settlesWithin(askWait, 1_500)).toBe(false);

    const answered = await bridge<{ ok: boolean }>(page, (b, id) => b.asksReply(id, "opt-2"), askId);
    expect(answered.ok).toBe(true);
    expect(await settlesWithin(askWait, 3_000)).toBe(true);
    expect(textOf(await askWait)).toMatchObject({ ok: true, ref: askId, option_id: "opt-2", labels: ["Later"] });

    const events = linesOf(join(store, "asks.jsonl")).filter((e) => e.askId === askId);
    expect(events.map((e) => e.t)).toEqual(["reply", "reply", "resolve"]);
    expect(events[1]).toMatchObject({ text: "Later" });
    const verdicts = linesOf(join(store, "decisions.jsonl"));
    expect(verdicts.some((v) => JSON.stringify(v).includes(askId) && JSON.stringify(v).includes('"window"'))).toBe(true);

    // A wait on the flagged task ends when the owner answers the task in the window.
    const taskWait = client.callTool({ name: "inbox_ask", arguments: { ref: "task:needs-owner" } });
    expect(await settlesWithin(taskWait, 1_000)).toBe(false);
    const taskAnswered = await bridge<{ ok: boolean }>(page, (b) => b.taskAnswer("task:needs-owner", "The short one"));
    expect(taskAnswered.ok).toBe(true);
    expect(await settlesWithin(taskWait, 3_000)).toBe(true);
    expect(textOf(await taskWait)).toMatchObject({ ok: true, ref: "task:needs-owner", option_id: null, labels: [] });
    expect(loadGraph(graphPath, env).nodes.get("task:needs-owner")?.data?.needs).toBeUndefined();

    // A tap on "Later" on the Asks stack releases an agent waiting on that ask.
    const export_ = postAsk({ text: "Ship the export today?", options: ["Yes", "Later"] }, { dir: store, env }).ask!.id;
    const exportWait = client.callTool({ name: "inbox_ask", arguments: { ref: export_ } });
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const later = body.locator(".content-card", { hasText: "Ship the export today?" }).getByRole("button", { name: "Later", exact: true });
    await onSurface(page, "asks-chat", async () => (await openId()) === "asks-chat", () => later.isVisible(), "the ask's card on the Asks stack");
    expect(await settlesWithin(exportWait, 500)).toBe(false);
    await later.click();
    expect(textOf(await exportWait)).toMatchObject({ ok: true, ref: export_, labels: ["Later"] });

    // One ask from another process, then a reload: the tab title counts it.
    postAsk({ text: "Rename the project?", options: ["Yes", "No"] }, { dir: store, env });
    await page.reload();
    const deadline = Date.now() + 30_000;
    let title = await page.title();
    while (!title.startsWith("(1) ") && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      title = await page.title();
    }
    expect(title.startsWith("(1) ")).toBe(true);
  }, 120_000);
});
