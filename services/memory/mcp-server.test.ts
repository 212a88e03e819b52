import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { finished, startChild } from "../../test/run-child";
import { THOUGHTS_NOTE_TITLE } from "../flow/flow-constants";
import { loadGraph, saveGraph } from "../graph-store";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { ProjectGraph } from "../project-graph";
import { realClock } from "../time/clock";
import { handleRpc, MEMORY_SERVER_ENTRY, sessionFromEnv } from "./mcp-server";
import { recallForApp, recallTool, type MemorySession } from "./mcp-server-tools";

type Env = Record<string, string>;
type Rec = Record<string, unknown>;
const BACKENDS = ["json", "sqlite"] as const;

interface Store {
  dir: string;
  graphFile: string;
  env: Env;
}

function page(ref: string, title: string, body: string, scope: string): { ref: string; type: string; data: Rec } {
  const at = "2026-12-01T10:00:00.000Z";
  return { ref, type: "Page", data: { id: ref, title, body, scope, kind: "note", tags: [], author: "actor:owner", at, created: at, updated: at } };
}

/** A store holding a project and pages of three scopes. */
function freshStore(backend: string, session: Env = {}): Store {
  const dir = freshDir("memory-store-");
  mkdirSync(dir, { recursive: true });
  const graphFile = join(dir, "graph.json");
  const env: Env = {
    ...(process.env as Env),
    ZIVIDER_STORE: graphFile,
    ZIVIDER_GRAPH_BACKEND: backend,
    ZIVIDER_PROJECT: "project:a",
    ZIVIDER_WRITE_SCOPE: "project:a",
    ZIVIDER_READ_SCOPES: "project:a, ,personal",
    ZIVIDER_ACTOR: "actor:agent-1",
    ...session,
  };
  const graph = new ProjectGraph();
  graph.nodes.set("project:a", { ref: "project:a", type: "Project", data: { name: "A" } });
  for (const p of [
    page("page:page-1", "Deploy checklist", "run the oat migration before deploy", "project:a"),
    page("page:page-2", "Deploy secrets", "the oat token for project b", "project:b"),
    page("page:page-3", "Oat milk", "buy oat milk on fridays", "personal"),
  ])
    graph.nodes.set(p.ref, p);
  saveGraph(graphFile, graph, env);
  return { dir, graphFile, env };
}

/** Everything the store keeps, byte for byte (the lock file and the database's side files aside). */
function storeBytes(store: Store): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(store.dir).sort()) {
    if (name.endsWith(".lock") || name.endsWith("-wal") || name.endsWith("-shm")) continue;
    try {
      out[name] = readFileSync(join(store.dir, name)).toString("base64");
    } catch {
      // a folder (corrupt/) is not part of the graph
    }
  }
  return out;
}

function serverCommand(): { command: string; args: string[] } {
  const { command, loaderArgs } = inboxServerRuntime();
  return { command, args: [...loaderArgs, MEMORY_SERVER_ENTRY] };
}

const { connect, call, children } = toolServerClients(serverCommand, "memory-test");

const pagesOf = (graph: ProjectGraph) => [...graph.nodes.values()].filter((n) => n.type === "Page");

describe.each(BACKENDS)("the memory tool server over stdio (%s backend)", (backend) => {
  it("initializes through the SDK and lists its two tools", async () => {
    const client = await connect(freshStore(backend).env);
    expect(client.getServerVersion()).toEqual({ name: "zivider-memory", version: "1.0.0" });
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(["recall", "remember"]);
    // No tool input names a scope, a project or an actor.
    const inputs = tools.flatMap((t) => Object.keys((t.inputSchema.properties ?? {}) as Rec));
    expect(inputs.filter((k) => /scope|project|actor/i.test(k))).toEqual([]);
  });

  it("recalls only the session's read scopes whatever the arguments say, and logs the recall", async () => {
    const store = freshStore(backend);
    const client = await connect(store.env);
    const answer = await call(client, "recall", { query: "oat", scopes: ["project:b"], limit: 10 });
    expect(answer).toMatchObject({ ok: true, scopes: ["project:a", "personal"] });
    const hits = answer.hits as { id: string; title: string; snippet: string; score: number }[];
    expect(hits.map((h) => h.id).sort()).toEqual(["page:page-1", "page:page-3"]);
    expect(hits.find((h) => h.id === "page:page-1")).toMatchObject({ title: "Deploy checklist", snippet: "run the oat migration before deploy" });
    const log = loadGraph(store.graphFile, store.env).nodes.get(String(answer.logged));
    expect(log?.type).toBe("RecallLog");
    expect(log?.data).toMatchObject({ id: answer.logged, query: "oat", scope: "project:a", hits: 2 });
    expect(Date.parse(String(log?.data?.at))).toBeGreaterThan(Date.parse("2020-01-01"));
    // The same recall again moves its one log instead of adding another.
    expect((await call(client, "recall", { query: "oat" })).logged).toBe(answer.logged);
    expect([...loadGraph(store.graphFile, store.env).nodes.values()].filter((n) => n.type === "RecallLog")).toHaveLength(1);
  });

  it("remembers through the memory action in the one write scope, with a receipt", async () => {
    const store = freshStore(backend);
    const client = await connect(store.env);
    const answer = await call(client, "remember", { title: " Release day ", body: "ship on thursdays", tags: ["Ops"], scope: "personal" });
    expect(answer).toMatchObject({ ok: true, scope: "project:a", title: "Release day" });
    const graph = loadGraph(store.graphFile, store.env);
    const node = graph.nodes.get(String(answer.page_ref));
    expect(node?.data).toMatchObject({ title: "Release day", body: "ship on thursdays", scope: "project:a", tags: ["ops"], author: "actor:agent-1" });
    const receipts = [...graph.nodes.values()].filter((n) => n.type === "Receipt");
    expect(receipts).toHaveLength(1);
    expect(graph.edges.filter((e) => e.type === "page_in_project" && e.from === answer.page_ref)).toEqual([
      expect.objectContaining({ to: "project:a" }),
    ]);
    // What it wrote is recalled at once.
    const recalled = await call(client, "recall", { query: "thursdays" });
    expect((recalled.hits as { id: string }[]).map((h) => h.id)).toEqual([answer.page_ref]);
  });

  it("revises its own pages in place and reads another scope's page as missing", async () => {
    const store = freshStore(backend);
    const client = await connect(store.env);
    const missing = await call(client, "remember", { page: "page:page-404", body: "x" });
    expect(missing).toEqual({ ok: false, error: 'remember: no page "page:page-404" to update in this scope' });

    const before = storeBytes(store);
    const foreign = await call(client, "remember", { page: "page:page-2", body: "leaked" });
    expect(foreign).toEqual({ ok: false, error: 'remember: no page "page:page-2" to update in this scope' });
    await expect(client.callTool({ name: "forget", arguments: { page: "page:page-1" } })).rejects.toSatisfy(
      (e: unknown) => e instanceof McpError && e.code === -32602 && e.message.includes("unknown tool: forget"),
    );
    expect(await call(client, "remember", { body: "no title" })).toEqual({ ok: false, error: "memory.remember needs a title" });
    expect(await call(client, "recall", { query: "   " })).toEqual({ ok: false, error: "recall needs a query" });
    expect(storeBytes(store)).toEqual(before);

    const same = await call(client, "remember", { page: "page:page-1", title: "Deploy checklist", body: "run the oat migration before deploy" });
    expect(same).toEqual({
      ok: true,
      page_ref: "page:page-1",
      scope: "project:a",
      updated: false,
      message: "page:page-1 already says this — nothing to update",
    });
    const changed = await call(client, "remember", { page: "page:page-1", body: "run the oat migration, then deploy", note: "order" });
    expect(changed).toMatchObject({ ok: true, updated: true, message: "Updated page:page-1 — previous version kept in history" });
    const revised = loadGraph(store.graphFile, store.env).nodes.get("page:page-1")?.data as Rec;
    expect(revised).toMatchObject({ body: "run the oat migration, then deploy", scope: "project:a" });
    expect(revised.revisions).toEqual([expect.objectContaining({ body: "run the oat migration before deploy", note: "order" })]);
  });

  it("reads the graph as stored: pages saved after it started are recalled, and its writes keep them", async () => {
    const store = freshStore(backend);
    const client = await connect(store.env);
    await call(client, "recall", { query: "oat" });
    const graph = loadGraph(store.graphFile, store.env);
    const later = page("page:page-90", "Standup time", "standup is at nine", "personal");
    graph.nodes.set(later.ref, later);
    saveGraph(store.graphFile, graph, store.env);
    const recalled = await call(client, "recall", { query: "standup" });
    expect((recalled.hits as { id: string }[]).map((h) => h.id)).toEqual(["page:page-90"]);
    const written = await call(client, "remember", { title: "Retro", body: "fridays" });
    const after = loadGraph(store.graphFile, store.env);
    expect(after.nodes.has("page:page-90")).toBe(true);
    // Minted above what another writer stored, so it repeats no reference.
    expect(Number(String(written.page_ref).split("-").pop())).toBeGreaterThan(90);
  });

  it("hints at a near-duplicate page of its own scope after the write", async () => {
    const client = await connect(freshStore(backend).env);
    const answer = await call(client, "remember", { title: "Deploy checklist", body: "run the oat migration before the deploy" });
    expect(answer.ok).toBe(true);
    expect(answer.hint).toBe(
      'this looks similar to "Deploy checklist" (page:page-1) — pass { page: "page:page-1" } to update it instead, if that\'s really the same thing',
    );
  });
});

describe("the memory tool server on raw lines", () => {
  function start(env: Env): { child: ChildProcess; lines: Rec[]; until: (id: number) => Promise<void> } {
    const { command, args } = serverCommand();
    const child = spawn(command, args, { env, cwd: freshDir("agent-cwd-"), stdio: ["pipe", "pipe", "pipe"] });
    children.push(child);
    const lines: Rec[] = [];
    const waiters: { id: number; done: () => void }[] = [];
    let buffer = "";
    child.stdout!.on("data", (chunk) => {
      buffer += chunk;
      let at;
      while ((at = buffer.indexOf("\n")) >= 0) {
        const message = JSON.parse(buffer.slice(0, at)) as Rec;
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

  const send = (child: ChildProcess, ...messages: (Rec | string)[]) =>
    child.stdin!.write(messages.map((m) => (typeof m === "string" ? m : JSON.stringify({ jsonrpc: "2.0", ...m }))).join("\n") + "\n");

  it("answers the old protocol version, skips bad lines, stays silent without an id, and ends with its input", async () => {
    const store = freshStore("json");
    const before = storeBytes(store);
    const { child, lines, until } = start(store.env);
    send(
      child,
      { id: 1, method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "raw", version: "0" } } },
      "{not json",
      { method: "notifications/initialized" },
      { method: "tools/call", params: { name: "remember", arguments: { title: "never answered" } } },
      { id: 2, method: "resources/list" },
      { id: 3, method: "tools/call", params: { name: "forget", arguments: {} } },
      { id: 4, method: "tools/list" },
    );
    await until(4);
    expect(lines.find((l) => l.id === 1)).toEqual({
      jsonrpc: "2.0",
      id: 1,
      result: expect.objectContaining({ protocolVersion: "2024-11-05", capabilities: expect.objectContaining({ tools: {} }), serverInfo: { name: "zivider-memory", version: "1.0.0" } }),
    });
    expect(lines.find((l) => l.id === 2)).toEqual({ jsonrpc: "2.0", id: 2, error: { code: -32601, message: "method not found: resources/list" } });
    expect(lines.find((l) => l.id === 3)).toEqual({ jsonrpc: "2.0", id: 3, error: { code: -32602, message: "unknown tool: forget" } });
    send(child, { id: 5, method: "tools/call", params: { name: "remember", arguments: { title: "Last words", body: "sent before the end" } } });
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
    child.stdin!.end();
    await expect(exited).resolves.toEqual({ code: 0, signal: null });
    // The call read before the input ended is finished and answered; the one without an id wrote nothing.
    expect(lines.map((l) => l.id)).toEqual([1, 2, 3, 4, 5]);
    const titles = pagesOf(loadGraph(store.graphFile, store.env)).map((p) => p.data?.title);
    expect(titles).toContain("Last words");
    expect(titles).not.toContain("never answered");
    expect(before).not.toEqual(storeBytes(store));
  });
});

describe("the session", () => {
  it("binds project, actor and scopes from the environment only, the narrowest by default", () => {
    const dir = freshDir("memory-env-");
    const graphFile = join(dir, "graph.json");
    const base: Env = { HOME: String(process.env.HOME), ZIVIDER_STORE: graphFile };
    const cases: [Env, Partial<MemorySession>][] = [
      [{}, { project: "project:home", writeScope: "personal", readScopes: ["personal"], actor: "actor:me" }],
      [{ ZIVIDER_PROJECT: " ", ZIVIDER_WRITE_SCOPE: "", ZIVIDER_READ_SCOPES: "" }, { project: "project:home", writeScope: "personal", readScopes: ["personal"] }],
      [{ ZIVIDER_READ_SCOPES: " project:x , ,personal,, app:y " }, { readScopes: ["project:x", "personal", "app:y"] }],
      [{ ZIVIDER_PROJECT: "project:x", ZIVIDER_WRITE_SCOPE: "project:x", ZIVIDER_ACTOR: "ann" }, { project: "project:x", writeScope: "project:x", actor: "actor:ann" }],
    ];
    for (const [vars, expected] of cases) {
      const session = sessionFromEnv({ ...base, ...vars });
      expect(session).toMatchObject({ store: graphFile, ...expected });
    }
  });

  it("answers in process as over the wire", async () => {
    const session = sessionFromEnv(freshStore("json").env);
    await expect(handleRpc({ jsonrpc: "2.0", id: 7, method: "tools/call", params: { name: "forget" } }, session)).resolves.toEqual({
      response: { jsonrpc: "2.0", id: 7, error: { code: -32602, message: "unknown tool: forget" } },
      dirty: false,
    });
    await expect(handleRpc({ jsonrpc: "2.0", method: "tools/list" }, session)).resolves.toEqual({ response: null, dirty: false });
    const recalled = await handleRpc({ jsonrpc: "2.0", id: 8, method: "tools/call", params: { name: "recall", arguments: { query: "oat" } } }, session);
    expect(recalled.dirty).toBe(true);
    const text = ((recalled.response?.result as Rec).content as { text: string }[])[0].text;
    expect(JSON.parse(text)).toMatchObject({ ok: true, scopes: ["project:a", "personal"] });
  });

  it("answers ping and flags every failed call as an error, with what was wrong", async () => {
    const store = freshStore("json");
    const before = readFileSync(join(store.dir, "graph.json"), "utf8");
    const client = await connect(store.env);
    await expect(client.ping()).resolves.toEqual({});
    for (const [name, args] of [["remember", {}], ["recall", {}], ["recall", { query: 5 }], ["remember", { title: "T", tags: "one" }]] as const) {
      const answer = await client.callTool({ name, arguments: args });
      expect(answer.isError, `${name} ${JSON.stringify(args)}`).toBe(true);
      expect(JSON.parse((answer.content as { text: string }[])[0].text)).toMatchObject({ ok: false, error: expect.stringMatching(/\w/) });
    }
    expect(readFileSync(join(store.dir, "graph.json"), "utf8")).toBe(before);
  });

  it("answers a write the store cannot take as a tool failure", async () => {
    const blocker = join(freshStore("json").dir, "graph.json");
    const session = sessionFromEnv({ HOME: String(process.env.HOME), ZIVIDER_STORE: join(blocker, "inside", "graph.json") });
    const answered = await handleRpc({ jsonrpc: "2.0", id: 9, method: "tools/call", params: { name: "remember", arguments: { title: "T" } } }, session);
    const text = ((answered.response?.result as Rec).content as { text: string }[])[0].text;
    expect(JSON.parse(text)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(answered.dirty).toBe(false);
  });

  it("keeps no recall history when the session opts out", async () => {
    const store = freshStore("json");
    const before = storeBytes(store);
    const session = { ...sessionFromEnv(store.env), logRecalls: false };
    const { answer, dirty } = await recallTool({ query: "oat" }, session);
    expect(answer).toMatchObject({ ok: true, logged: null });
    expect(dirty).toBe(false);
    expect(storeBytes(store)).toEqual(before);
  });

  it("recalls for an app in the project's, the personal and the app's own scopes, logged in the app's", async () => {
    const store = freshStore("json");
    const graph = loadGraph(store.graphFile, store.env);
    const own = page("page:page-50", "Oat recipes", "porridge with oat", "app:cook");
    const other = page("page:page-51", "Oat budget", "oat spend", "app:budget");
    for (const p of [own, other]) graph.nodes.set(p.ref, p);
    saveGraph(store.graphFile, graph, store.env);
    const session = sessionFromEnv(store.env);
    const { answer } = await recallForApp(" oat ", { ...session, app: "cook", limit: 10, clock: realClock() });
    expect((answer.hits as { id: string }[]).map((h) => h.id).sort()).toEqual(["page:page-1", "page:page-3", "page:page-50"]);
    expect(loadGraph(store.graphFile, store.env).nodes.get(String(answer.logged))?.data?.scope).toBe("app:cook");
  });
});

describe.each(BACKENDS)("two servers and a capture loop on one store (%s backend)", (backend) => {
  it("lands 100 remembers and 20 captures, repeating no id", async () => {
    const store = freshStore(backend);
    const [first, second] = await Promise.all([connect(store.env), connect({ ...store.env, ZIVIDER_ACTOR: "actor:agent-2" })]);
    const capture = finished(startChild("thought-capturer.ts", [store.graphFile, "project:a", "20", "thought", String(Date.now())], store.env));
    const writes = (client: Client, label: string) =>
      (async () => {
        for (let i = 0; i < 50; i++) {
          const answer = await call(client, "remember", { title: `${label} fact ${i}`, body: `${label} detail number ${i}` });
          expect(answer.ok, JSON.stringify(answer)).toBe(true);
        }
      })();
    await Promise.all([writes(first, "alpha"), writes(second, "beta")]);
    const captured = await capture;
    expect(captured.code, captured.errText).toBe(0);

    const graph = loadGraph(store.graphFile, store.env);
    const written = pagesOf(graph).filter((p) => /fact/.test(String(p.data?.title)));
    expect(written).toHaveLength(100);
    const notes = [...graph.nodes.values()].filter((n) => n.type === "Note");
    expect(notes.map((n) => n.data?.title)).toEqual([THOUGHTS_NOTE_TITLE]);
    const bullets = notes[0].data?.bullets as { id: string; text: string }[];
    expect(bullets.map((b) => b.text)).toEqual(Array.from({ length: 20 }, (_, i) => `thought ${i}`));
    const receipts = [...graph.nodes.values()].filter((n) => n.type === "Receipt");
    expect(new Set(receipts.map((r) => (r.data?.body as Rec).remembered))).toEqual(new Set(written.map((p) => p.ref)));
    const ids = [...graph.nodes.keys(), ...graph.edges.map((e) => e.id), ...bullets.map((b) => b.id)];
    expect(new Set(ids).size).toBe(ids.length);
    expect(graph.edges.filter((e) => e.type === "page_in_project")).toHaveLength(100);
  }, 120_000);
});
