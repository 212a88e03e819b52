import { spawn, type ChildProcess } from "node:child_process";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { taskGraph } from "../../test/task-graph";
import { answerAsk } from "../asks/answer";
import { ASKS_FILE_NAME, postAsk, reply } from "../asks/index";
import { DECISIONS_FILE_NAME, answerDecision, recordDecision } from "../decisions/decisions";
import { isError } from "../../kernel/errors";
import { loadGraph, saveGraph } from "../graph-store";
import { buildInboxMcpConfig, INBOX_SERVER_ENTRY } from "./mcp-config";
import { handleRpc, sessionFromEnv } from "./mcp-server";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { runZodi } from "../../test/zodi-run";

type Env = Record<string, string>;

function freshStore(): { dir: string; env: Env } {
  const dir = freshDir("inbox-store-");
  const env = { ...(process.env as Env), ZIVIDER_STORE: dir };
  return { dir, env };
}

/** How the agent tool starts the server: the configuration's command, from a folder of its own. */
function serverCommand(): { command: string; args: string[] } {
  const config = buildInboxMcpConfig({ serverPath: INBOX_SERVER_ENTRY });
  if (isError(config)) throw new Error(config.message);
  const { command, args } = config.mcpServers["zivider-inbox"];
  return { command, args };
}

const { connect, call, children } = toolServerClients(serverCommand, "inbox-test");

describe("the inbox tool server over stdio", () => {
  it("initializes through the SDK and lists its four tools", async () => {
    const client = await connect(freshStore().env);
    expect(client.getServerVersion()?.name).toBe("zivider-inbox");
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(["inbox_pending", "inbox_ask", "inbox_complete", "inbox_archive"]);
  });

  it("answers ping, refuses a reference nobody made at once, and flags every failed call as an error", async () => {
    const { dir, env } = freshStore();
    const client = await connect(env);
    await expect(client.ping()).resolves.toEqual({});
    // A task the store holds, so the store is no empty one.
    const graph = taskGraph([{ id: "t1", needs: "human" }]);
    saveGraph(join(dir, "graph.json"), graph, env);
    const cases: [string, Record<string, unknown>, string][] = [
      ["inbox_ask", { ref: "ask:nope" }, "no ask ask:nope in the asks log"],
      ["inbox_ask", { ref: "decision:nope" }, "no decision decision:nope in the decisions log"],
      ["inbox_ask", { ref: "task:nope" }, "no task task:nope in the store"],
      ["inbox_ask", { ref: 7 }, "invalid arguments: ref must be string"],
      ["inbox_complete", { ref: "ask:nope", option_id: "opt-1" }, "no ask ask:nope in the asks log"],
      ["inbox_complete", { ref: "decision:nope", option_id: "opt-1" }, "no decision decision:nope in the decisions log"],
      ["inbox_complete", { ref: "ask:1" }, "inbox_complete needs an option_id"],
      ["inbox_archive", { ref: "decision:nope" }, "no decision decision:nope in the decisions log"],
      ["inbox_archive", {}, "inbox_archive needs a ref"],
    ];
    for (const [name, args, error] of cases) {
      // No time-out of the call's own: an unknown reference must not wait.
      const answer = await client.callTool({ name, arguments: args });
      expect(answer.isError, `${name} ${JSON.stringify(args)}`).toBe(true);
      expect(JSON.parse((answer.content as { text: string }[])[0].text)).toMatchObject({ ok: false, error });
    }
  });

  it("answers other calls while an ask waits, and releases it on the owner's answer only", async () => {
    const { dir, env } = freshStore();
    const client = await connect(env);
    const ask = postAsk({ text: "Deploy now or later?", options: ["Now", "Later"] }, { dir, env }).ask!;
    let settled = false;
    const waiting = call(client, "inbox_ask", { ref: ask.id }).finally(() => (settled = true));

    const pending = await call(client, "inbox_pending");
    expect(pending.ok).toBe(true);
    expect((pending.items as { ref: string; kind: string }[]).find((i) => i.ref === ask.id)?.kind).toBe("ask");

    // The agent's own reply is no answer: two polls later the call still waits.
    expect(reply(ask.id, "Now", { dir, env, from: "agent" }).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 1_200));
    expect(settled).toBe(false);

    expect((await answerAsk({ ref: ask.id, option_id: "opt-2" }, { dir, env, source: "window" })).ok).toBe(true);
    await expect(waiting).resolves.toEqual({ ok: true, ref: ask.id, option_id: "opt-2", labels: ["Later"] });
  });

  it("releases a wait on a decision when it is answered", async () => {
    const { dir, env } = freshStore();
    const client = await connect(env);
    const decision = recordDecision({ question: "Ship the beta?", options: ["Ship", "Hold"], dir });
    const waiting = call(client, "inbox_ask", { ref: decision.id });
    await call(client, "inbox_pending");
    // A commit with nothing chosen answers nothing.
    await expect(call(client, "inbox_complete", { ref: decision.id })).resolves.toEqual({ ok: false, error: "inbox_complete needs an option_id" });
    expect(answerDecision(decision.id, "opt-2", { dir })).not.toBeNull();
    await expect(waiting).resolves.toEqual({ ok: true, ref: decision.id, option_id: "opt-2", labels: ["Hold"] });
    // Already answered: the concierge's commit is refused.
    await expect(call(client, "inbox_complete", { ref: decision.id, option_id: "opt-1" })).resolves.toMatchObject({ ok: false, error: expect.stringContaining("could not be saved") });
  });

  it("keeps the owner's reason with a decision's answer, where `zodi brain search` finds it", async () => {
    const { dir, env } = freshStore();
    const home = { ...env, HOME: dir };
    const client = await connect(home);
    const decision = recordDecision({ question: "Ship the beta?", options: ["Ship", "Hold"], dir });
    await expect(call(client, "inbox_complete", { ref: decision.id, option_id: "opt-2", note: "the installer still crashes" })).resolves.toEqual({ ok: true });
    const found = await runZodi(home, ["brain", "search", "installer"]);
    expect(found.code).toBe(0);
    expect(found.out).toContain("Decision: Ship the beta? | Chose: Hold | Why: the installer still crashes");
    // An answer without a reason adds nothing to the brain.
    const other = recordDecision({ question: "Rename the repo?", options: ["Yes", "No"], dir });
    await expect(call(client, "inbox_complete", { ref: other.id, option_id: "opt-1" })).resolves.toEqual({ ok: true });
    expect((await runZodi(home, ["brain", "search", "rename"])).out).not.toContain("Rename the repo?");
  });

  it("releases a wait on a task once its needs flag is cleared, leaving the task as it was", async () => {
    const { dir, env } = freshStore();
    const graphFile = join(dir, "graph.json");
    saveGraph(graphFile, taskGraph([{ id: "t1", needs: "human", title: "Pick a logo" }, { id: "t2" }]), env);
    const client = await connect(env);
    const waiting = call(client, "inbox_ask", { ref: "task:t1" });
    expect(((await call(client, "inbox_pending")).items as { ref: string }[]).map((i) => i.ref)).toContain("task:t1");
    await expect(call(client, "inbox_complete", { ref: "task:t1" })).resolves.toEqual({ ok: true });
    await expect(waiting).resolves.toEqual({ ok: true, ref: "task:t1", option_id: null, labels: [] });
    const task = loadGraph(graphFile, env).nodes.get("task:t1");
    expect(task?.data).not.toHaveProperty("needs");
    expect(task?.data?.status).toBe("open");
  });

  it("refuses to complete an ask that was never asked, writing nothing", async () => {
    const { dir, env } = freshStore();
    const client = await connect(env);
    const asked = postAsk({ text: "Which colour?", options: ["Red", "Blue"] }, { dir, env }).ask!;
    const logs = () => [ASKS_FILE_NAME, DECISIONS_FILE_NAME].map((name) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), "utf8") : null));
    const before = logs();
    await expect(call(client, "inbox_complete", { ref: "ask:nobody-asked", option_id: "opt-1" })).resolves.toEqual({ ok: false, error: "no ask ask:nobody-asked in the asks log" });
    expect(logs()).toEqual(before);
    // The ask that exists is still answered.
    await expect(call(client, "inbox_complete", { ref: asked.id, option_id: "opt-1" })).resolves.toEqual({ ok: true });
  });

  it("answers bad input as tool answers or protocol errors and goes on", async () => {
    const client = await connect(freshStore().env);
    await expect(call(client, "inbox_ask", { ref: "note:1" })).resolves.toEqual({ ok: false, error: "unrecognized ref kind: note:1" });
    await expect(call(client, "inbox_ask", {})).resolves.toEqual({ ok: false, error: "inbox_ask needs a ref" });
    const unknown = await client.callTool({ name: "inbox_x", arguments: {} }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(unknown).toBeInstanceOf(McpError);
    expect((unknown as McpError).code).toBe(-32602);
    expect((unknown as McpError).message).toContain("unknown tool: inbox_x");
    await expect(call(client, "inbox_pending")).resolves.toMatchObject({ ok: true });
  });

  it("releases a cancelled wait and keeps serving", async () => {
    const { dir, env } = freshStore();
    const client = await connect(env);
    const ask = postAsk({ text: "Later?" }, { dir, env }).ask!;
    const controller = new AbortController();
    const waiting = call(client, "inbox_ask", { ref: ask.id }, controller.signal);
    await call(client, "inbox_pending");
    controller.abort("changed my mind");
    await expect(waiting).rejects.toThrow();
    await expect(call(client, "inbox_archive", { ref: ask.id, reason: "moot" })).resolves.toEqual({ ok: true });
  });
});

describe("the inbox tool server on raw lines", () => {
  function start(env: Env): { child: ChildProcess; lines: Record<string, unknown>[]; until: (id: number) => Promise<void> } {
    const { command, args } = serverCommand();
    const child = spawn(command, args, { env, cwd: freshDir("elsewhere-"), stdio: ["pipe", "pipe", "pipe"] });
    children.push(child);
    const lines: Record<string, unknown>[] = [];
    const waiters: { id: number; done: () => void }[] = [];
    let buffer = "";
    child.stdout!.on("data", (chunk) => {
      buffer += chunk;
      let at;
      while ((at = buffer.indexOf("\n")) >= 0) {
        const message = JSON.parse(buffer.slice(0, at)) as Record<string, unknown>;
        buffer = buffer.slice(at + 1);
        lines.push(message);
        for (const w of waiters.filter((x) => x.id === message.id)) w.done();
      }
    });
    const until = (id: number) =>
      new Promise<void>((resolve, reject) => {
        if (lines.some((l) => l.id === id)) return resolve();
        waiters.push({ id, done: resolve });
        child.once("exit", () => reject(new Error(`the server ended before answering ${id}`)));
      });
    return { child, lines, until };
  }

  const send = (child: ChildProcess, ...messages: (Record<string, unknown> | string)[]) =>
    child.stdin!.write(messages.map((m) => (typeof m === "string" ? m : JSON.stringify({ jsonrpc: "2.0", ...m }))).join("\n") + "\n");

  it("skips bad lines, answers unknown methods, stays silent on messages without an id, and ends with its input", async () => {
    const { dir, env } = freshStore();
    const ask = postAsk({ text: "Still there?" }, { dir, env }).ask!;
    const { child, lines, until } = start(env);
    send(
      child,
      { id: 1, method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "raw", version: "0" } } },
      "{not json",
      { method: "notifications/initialized" },
      { id: 2, method: "tools/call", params: { name: "inbox_ask", arguments: { ref: ask.id } } },
      { id: 3, method: "resources/list" },
      { method: "tools/call", params: { name: "inbox_pending" } },
      { id: 4, method: "tools/list" },
    );
    await until(4);
    expect(lines.find((l) => l.id === 1)).toMatchObject({ result: { protocolVersion: "2024-11-05", serverInfo: { name: "zivider-inbox" } } });
    expect(lines.find((l) => l.id === 3)).toEqual({ jsonrpc: "2.0", id: 3, error: { code: -32601, message: "method not found: resources/list" } });
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
    // The ask still waits; the end of input frees it and the process ends by itself.
    child.stdin!.end();
    await expect(exited).resolves.toEqual({ code: 0, signal: null });
    expect(lines.map((l) => l.id).sort()).toEqual([1, 3, 4]);
  });
});

describe("the session", () => {
  it("reads the logs where the writers of the main process put them", () => {
    const { dir, env } = freshStore();
    expect(sessionFromEnv(env).dir).toBe(resolveStoreBaseDir(env));
    expect(sessionFromEnv(env).store).toBe(join(dir, "graph.json"));
    expect(sessionFromEnv({ ...env, ZIVIDER_STORE: join(dir, "graph.json") }).dir).toBe(dir);
    expect(sessionFromEnv({ ...env, ZIVIDER_INBOX_DIR: "/elsewhere" }).dir).toBe("/elsewhere");
    const home = { HOME: process.env.HOME };
    expect(sessionFromEnv(home).dir).toBe(resolveStoreBaseDir(home));
  });

  it("answers in process as over the wire, without ever marking the graph dirty", async () => {
    const session = sessionFromEnv(freshStore().env);
    await expect(handleRpc({ jsonrpc: "2.0", id: 7, method: "tools/call", params: { name: "inbox_x" } }, session)).resolves.toEqual({
      response: { jsonrpc: "2.0", id: 7, error: { code: -32602, message: "unknown tool: inbox_x" } },
      dirty: false,
    });
    await expect(handleRpc({ jsonrpc: "2.0", method: "tools/list" }, session)).resolves.toEqual({ response: null, dirty: false });
    const listed = await handleRpc({ jsonrpc: "2.0", id: 8, method: "tools/list" }, session);
    expect((listed.response?.result as { tools: unknown[] }).tools).toHaveLength(4);
  });
});
