import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { makeInboxHandlers } from "../../apps/shell/main/notifications/inbox-handlers";
import { postAsk } from "../asks/index";
import { assembleMail, listReplies } from "./inbox";
import { appendReply, appendReplyInGraph, REPLY_IN_THREAD, REPLY_MESSAGES } from "./reply";

const run = promisify(execFile);
const REPLY_MODULE = join(import.meta.dirname, "reply.ts");
const AT = "2026-03-01T10:00:00.000Z";

function storeWithGraph() {
  const dir = freshDir("mail-reply-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const store = join(dir, "graph.json");
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(store, graph, env);
  return { dir, env, store };
}

describe("a reply in the graph", () => {
  it.each([
    ["", { text: "hi" }, REPLY_MESSAGES.noThread],
    ["  ", { text: "hi" }, REPLY_MESSAGES.noThread],
    ["ask:1", { text: "   " }, REPLY_MESSAGES.empty],
    ["ask:1", { resolved: "true" }, REPLY_MESSAGES.empty],
  ])("thread %j with %j is refused and nothing is added", (thread, options, error) => {
    const graph = { nodes: new Map(), edges: [] };
    expect(appendReplyInGraph(graph, thread, options)).toEqual({ ok: false, error });
    expect(graph.nodes.size + graph.edges.length).toBe(0);
  });

  it("stores a pure resolve mark with empty text, and any sender but the owner as the agent", () => {
    const graph = { nodes: new Map(), edges: [] } as { nodes: Map<string, never>; edges: never[] };
    let n = 0;
    const mintId = (kind: string) => `${kind}-${++n}`;
    const mark = appendReplyInGraph(graph, " thought:n:0 ", { resolved: true, from: "me", selfId: "me", now: () => AT, mintId });
    expect(mark).toEqual({ ok: true, reply_ref: "reply:reply-1", thread_id: "thought:n:0", from: "me", text: "", at: AT, resolved: true });
    const other = appendReplyInGraph(graph, "ask:1", { text: " sure ", from: "someone-else", selfId: "me", now: () => AT, mintId });
    expect(other).toMatchObject({ ok: true, from: "agent", text: "sure", resolved: false });
    expect(graph.edges).toEqual([
      { id: "edge-2", type: REPLY_IN_THREAD, from: "reply:reply-1", to: "thought:n:0" },
      { id: "edge-4", type: REPLY_IN_THREAD, from: "reply:reply-3", to: "ask:1" },
    ]);
  });
});

describe("a durable reply", () => {
  it("lands as a Reply in its Mail thread from the window's handler", async () => {
    const { dir, env, store } = storeWithGraph();
    const ask = postAsk({ text: "Ship the export today?", options: ["Yes", "Later"] }, { dir }).ask!;
    const handlers = makeInboxHandlers({ env, report: () => {} });
    const answer = (await handlers.mailReply(ask.id, "Let me check the numbers first", { project: "project:home" })) as { ok: boolean; from: string };
    expect(answer).toMatchObject({ ok: true, thread_id: ask.id, text: "Let me check the numbers first" });
    expect(await handlers.mailReply(ask.id, "  ")).toEqual({ ok: false, error: REPLY_MESSAGES.empty });

    const graph = loadGraph(store, env);
    const mail = assembleMail({ graph, project: "project:home", dir, env, selfId: answer.from, listAsks: () => [ask] });
    const thread = mail.inbox.find((t) => t.thread_id === ask.id)!;
    expect(thread.replies).toEqual([expect.objectContaining({ from: answer.from, text: "Let me check the numbers first", resolved: false })]);
  });

  it("is found by mail search with the window's request, snippet and all", async () => {
    const { dir, env } = storeWithGraph();
    const ask = postAsk({ text: "Ship the export today?", options: ["Yes", "Later"] }, { dir }).ask!;
    const handlers = makeInboxHandlers({ env, report: () => {} });
    await handlers.mailReply(ask.id, "The export numbers look fine", { project: "project:home" });
    const spec = (await handlers.mailSearch("export")) as { components: [{ title: string; subtitle: string }, { items: { id: string; detail: string }[] }] };
    expect(spec.components[0]).toMatchObject({ title: 'Results for "export"', subtitle: "1 message found" });
    expect(spec.components[1].items).toEqual([expect.objectContaining({ id: ask.id, detail: "Ship the export today?" })]);
  });

  it("refuses before touching the store", async () => {
    const { env, store } = storeWithGraph();
    const before = loadGraph(store, env).nodes.size;
    expect(await appendReply({ thread_id: "", text: "x", store, env })).toEqual({ ok: false, error: REPLY_MESSAGES.noThread });
    expect(loadGraph(store, env).nodes.size).toBe(before);
  });

  it("keeps both replies when two processes reply to one thread at once", async () => {
    const { env, store } = storeWithGraph();
    const child = (words: string) =>
      run(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", `const m = await import(${JSON.stringify(REPLY_MODULE)}); const r = await m.appendReply({ thread_id: "ask:race", text: ${JSON.stringify(words)}, store: ${JSON.stringify(store)} }); if (!r.ok) { console.error(r.error); process.exit(1); }`],
        { env, timeout: 60_000 },
      );
    await Promise.all([child("from the first"), child("from the second")]);
    const replies = listReplies({ graph: loadGraph(store, env) });
    expect(replies.map((r) => r.text).sort()).toEqual(["from the first", "from the second"]);
    const refs = [...loadGraph(store, env).nodes.values()].filter((n) => n.type === "Reply").map((n) => n.ref);
    expect(new Set(refs).size).toBe(2);
  });
});
