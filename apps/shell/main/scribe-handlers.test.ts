import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { loadGraph } from "../../../services/graph-store";
import { appendScribeRecord } from "../../../services/scribe/records";
import { peekQueue } from "../../../services/dispatch/queue";
import { makeScribeDesk, RECENT_NODE, RECORDS_NODE } from "./scribe-handlers";

describe("the Ridiri desk behind the window", () => {
  it("mirrors the store at start, then files each capture into the store, Flow's records and the desk's recent list", async () => {
    const root = freshDir("scribe-main-");
    const env = { ...process.env, HOME: root };
    const graphPath = join(root, "graph.json");
    const storePath = join(root, "scribe", "records.jsonl");
    await appendScribeRecord({ source: { kind: "cli" }, quote: "from the command line", summary: "s", category: "backlog_idea", target_surface: "backlog", created_at: "2026-03-01T09:00:00.000Z" }, { storePath });
    const queuePath = join(root, "work-queue.db");
    const desk = makeScribeDesk({ env, graphPath, storePath, queuePath, now: () => new Date("2026-03-01T10:00:00.000Z") });
    await desk.mirror();
    const node = (ref: string) => loadGraph(graphPath, env).nodes.get(ref) as unknown as { items: Record<string, unknown>[] };
    expect(node(RECORDS_NODE).items.map((r) => r.id)).toEqual(["scribe:2026-03-01:1"]);

    expect(await desk.capture({ text: "  " })).toEqual({ ok: false, error: "Nothing to capture." });
    const answer = await desk.capture({ text: "we should polish the onboarding copy" });
    expect(answer).toMatchObject({ ok: true, id: "scribe:2026-03-01:2", architect: null });
    expect(node(RECORDS_NODE).items.map((r) => [r.id, r.mode, (r.source as Record<string, unknown>).kind])).toEqual([
      ["scribe:2026-03-01:1", "chat", "cli"],
      ["scribe:2026-03-01:2", "flow", "flow_tab"],
    ]);
    expect(node(RECENT_NODE).items).toEqual([expect.objectContaining({ text: "we should polish the onboarding copy", at: "2026-03-01T10:00:00.000Z", record_id: "scribe:2026-03-01:2", _classification: expect.any(Object) })]);
  });

  it("queues a design change captured at the desk for the architect, with the hand-off in its spec", async () => {
    const root = freshDir("scribe-architect-");
    const env = { ...process.env, HOME: root };
    const queuePath = join(root, "work-queue.db");
    const desk = makeScribeDesk({ env, graphPath: join(root, "graph.json"), storePath: join(root, "scribe", "records.jsonl"), queuePath, now: () => new Date("2026-03-01T10:00:00.000Z") });
    const note = "design the agent fleet's lanes around projects";
    expect(await desk.capture({ text: note })).toMatchObject({ ok: true, id: "scribe:2026-03-01:1", architect: { ok: true, queue_id: "architect-scribe-2026-03-01-1" } });
    const [spec] = peekQueue({ filePath: queuePath });
    expect(spec).toMatchObject({ id: "architect-scribe-2026-03-01-1", agent: "architect", handoff: { note, ts: Date.parse("2026-03-01T10:00:00.000Z"), flowIntakePlan: { noteId: "scribe:2026-03-01:1" } } });
    expect(String(spec.prompt)).toContain(`> ${note}`);
  });
});
