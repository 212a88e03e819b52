import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { commitGraphDelta, defaultGraphPath, loadGraph, mutateGraph } from "../graph-store";
import { listContacts } from "../contacts/contacts-store";
import { buildPersonConversation, composePersonWithStores, preparePersonMessage, setMessageProject } from "./person-dm";

const DM = "dm:person:7-ab";

function storeFor(backend: string) {
  // The owner is the fixed actor these threads are written for, whoever runs the tests.
  const env = { ...process.env, ZIVIDER_STORE: freshDir("person-dm-"), ZIVIDER_GRAPH_BACKEND: backend, ZIVIDER_ACTOR: "actor:me" };
  const path = defaultGraphPath(env);
  const nodes = [
    { ref: DM, type: "Conversation", data: { id: DM, kind: "dm", title: "Mira", participants: ["actor:me", "actor:contact:7-ab"] } },
    { ref: "project:p1", type: "Project", data: { name: "Garden" } },
  ];
  expect(commitGraphDelta(path, { nodes, edges: [] }, undefined, { env })).toMatchObject({ ok: true });
  return { env, path };
}

let n = 500;
const ctx = { actor: "actor:me", project: "project:p1", newId: (p: string) => `${p}-${++n}`, clock: { nowISO: () => "2026-03-01T12:00:00.000Z" } };

describe.each(["json", "sqlite"])("person threads on the stored graph (%s)", (backend) => {
  it("posts prepared messages, tags one, and reads the thread back oldest first", () => {
    const { env, path } = storeFor(backend);
    const refs: string[] = [];
    for (const [body, at] of [["second", "2026-03-01T11:00:00Z"], ["first", "2026-03-01T10:00:00Z"]]) {
      const prepared = preparePersonMessage(loadGraph(path, env), { conversation_ref: DM, body, at, project_ref: null }, ctx);
      if (!prepared.ok) throw new Error(prepared.reason);
      expect(commitGraphDelta(path, prepared.changeSet, undefined, { env })).toMatchObject({ ok: true });
      refs.push(prepared.output.message_ref);
    }
    expect(mutateGraph(path, (g) => setMessageProject(g, refs[0], "project:p1"), { env })).toMatchObject({ ok: true, project_ref: "project:p1" });
    expect(mutateGraph(path, (g) => setMessageProject(g, refs[1], "project:none"), { env })).toEqual({ ok: false, reason: "invalid_project" });
    const thread = buildPersonConversation(loadGraph(path, env), DM, { actor_ref: "actor:me" });
    expect(thread.messages.map((m) => [m.body, m.mine, m.project?.name ?? null])).toEqual([
      ["first", true, null],
      ["second", true, "Garden"],
    ]);
  });

  it("composes with the home store's address book, the stored graph left to the caller", async () => {
    const { env, path } = storeFor(backend);
    const graph = loadGraph(path, env);
    const answer = await composePersonWithStores(graph, { name: "Mira", email: "mira@example.com" }, { env });
    expect(answer).toMatchObject({ ok: true, thread_created: true, participants: ["actor:me", expect.stringMatching(/^actor:contact:1-/)] });
    expect(listContacts({ env }).map((c) => [c.name, c.email])).toEqual([["Mira", "mira@example.com"]]);
    expect(graph.get((answer as { conversation_ref: string }).conversation_ref)).not.toBeNull();
    expect(loadGraph(path, env).get((answer as { conversation_ref: string }).conversation_ref)).toBeNull();
  });
});
