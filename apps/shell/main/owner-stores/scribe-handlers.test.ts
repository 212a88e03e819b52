import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { loadGraph } from "../../../../services/graph-store";
import { appendScribeRecord } from "../../../../services/scribe/records";
import { peekQueue } from "../../../../services/dispatch/queue";
import { makeScribeDesk, RECENT_NODE, RECORDS_NODE } from "./scribe-handlers";
import { listScribeChats } from "../../../../services/scribe/chat-sessions";
import { readScribeRecords } from "../../../../services/scribe/records";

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

  it("starts the desk's chat session with its first capture, and each later capture joins it", async () => {
    const root = freshDir("scribe-chat-");
    const storePath = join(root, "scribe", "records.jsonl");
    let clock = Date.parse("2026-03-01T10:00:00.000Z");
    const desk = makeScribeDesk({ env: { ...process.env, HOME: root }, graphPath: join(root, "graph.json"), storePath, queuePath: join(root, "q.db"), now: () => new Date((clock += 60_000)) });
    expect(await desk.capture({ text: "the pricing page needs a table" })).toMatchObject({ ok: true, chat: { id: "scribe-chat:2026-03-01:1", title: "Ridiri desk", records: 1 } });
    expect(await desk.capture({ text: "and a calmer header" })).toMatchObject({ ok: true, chat: { id: "scribe-chat:2026-03-01:1", records: 2 } });
    const [session, ...more] = listScribeChats(join(root, "scribe", "chats.json"));
    expect([session, more]).toEqual([
      {
        id: "scribe-chat:2026-03-01:1",
        mode: "flow",
        title: "Ridiri desk",
        created_at: expect.any(String),
        updated_at: expect.any(String),
        record_ids: ["scribe:2026-03-01:1", "scribe:2026-03-01:2"],
        source_refs: ["desk"],
        status: "open",
      },
      [],
    ]);
    expect(Date.parse(session.updated_at)).toBeGreaterThan(Date.parse(session.created_at));
  });

  it("dismisses a record to Processed in the store and in Flow's mirror; an unknown or missing id is refused", async () => {
    const root = freshDir("scribe-dismiss-");
    const graphPath = join(root, "graph.json");
    const storePath = join(root, "scribe", "records.jsonl");
    const env = { ...process.env, HOME: root };
    const desk = makeScribeDesk({ env, graphPath, storePath, queuePath: join(root, "q.db"), now: () => new Date("2026-03-01T10:00:00.000Z") });
    const { id } = (await desk.capture({ text: "tidy the settings copy" })) as { id: string };
    const sent: [string, unknown][] = [];
    const win = { send: (e: string, p: unknown) => void sent.push([e, p]), isDestroyed: () => false };
    expect(await desk.dismiss({ id }, win)).toEqual({ ok: true, id, status: "processed" });
    expect((await readScribeRecords({ storePath })).map((r) => r.status)).toEqual(["processed"]);
    const mirrored = loadGraph(graphPath, env).nodes.get(RECORDS_NODE) as unknown as { items: Record<string, unknown>[] };
    expect(mirrored.items.map((r) => [r.id, r.status])).toEqual([[id, "processed"]]);
    expect(sent.map(([e, p]) => [e, (p as { id: string }).id])).toEqual([["surface:patch", "flow-record"]]);
    expect(await desk.dismiss({})).toEqual({ ok: false, error: "No record named." });
    await expect(desk.dismiss({ id: "scribe:2026-03-01:9" })).rejects.toThrow("Ridiri record not found: scribe:2026-03-01:9");
  });

  it("opens one record from the store as the pane draws it; a missing id or an unknown record says why", async () => {
    const root = freshDir("scribe-open-");
    const storePath = join(root, "scribe", "records.jsonl");
    const desk = makeScribeDesk({ env: { ...process.env, HOME: root }, graphPath: join(root, "graph.json"), storePath, queuePath: join(root, "q.db"), now: () => new Date("2026-03-01T10:00:00.000Z") });
    const { id } = (await desk.capture({ text: "tidy the settings copy" })) as { id: string };
    const opened = (await desk.open({ id })) as { ok: boolean; spec: { surface_id: string; record_id: string; components: { kind: string; text?: string }[]; actions: unknown[] } };
    expect(opened).toMatchObject({ ok: true, id, spec: { surface_id: "flow-record.record", record_id: id } });
    expect(opened.spec.components.find((c) => c.kind === "text")?.text).toBe("tidy the settings copy");
    expect(opened.spec.actions).toEqual([{ action_ref: `action:flow-record.dismiss:${id}`, label: "Dismiss" }]);
    expect(await desk.open({ id: " " })).toEqual({ ok: false, error: "No record named." });
    expect(await desk.open({ id: "scribe:2026-03-01:9" })).toEqual({ ok: false, error: "That record isn't in the Ridiri's store any more." });
  });

  // The Ridiri answers each capture one way: a question hands nothing on, and a note handed to the architect is not questioned.
  it.each([
    ["Plan the design of the new onboarding flow", "Got it. I saved this to the backlog: Backlog item: Plan the design of the new onboarding flow", true],
    ["orchestrate the release checks across projects", "Got it. I saved this to the backlog: Backlog item: orchestrate the release checks across projects", true],
    ["maybe plan the onboarding, not sure", "What should Ridiri do with this?", false],
    ["the terminal is slow to open", "What should Ridiri do with this?", false],
    ["we should polish the onboarding copy", "Got it. I saved this to the backlog: Backlog item: we should polish the onboarding copy", false],
  ])("answers %j with one reply, and a lane only when it hands the note on", async (text, reply, handedOn) => {
    const root = freshDir("scribe-one-way-");
    const queuePath = join(root, "work-queue.db");
    const desk = makeScribeDesk({ env: { ...process.env, HOME: root }, graphPath: join(root, "graph.json"), storePath: join(root, "scribe", "records.jsonl"), queuePath, now: () => new Date("2026-03-01T10:00:00.000Z") });
    const answer = await desk.capture({ text });
    expect(answer.reply).toBe(reply);
    const queued = peekQueue({ filePath: queuePath });
    if (handedOn) {
      expect(answer).toMatchObject({ ok: true, category: "backlog_idea", architect: { ok: true, queue_id: "architect-scribe-2026-03-01-1" } });
      expect(queued.map((spec) => [spec.agent, (spec.handoff as { note: string }).note])).toEqual([["architect", text]]);
    } else {
      expect(answer.architect).toBeNull();
      expect(queued).toEqual([]);
    }
  });
});
