// The two messaging repairs on real stores: a snapshot first, each once, and
// the rows and conversations they must leave alone left alone.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { E, err } from "../../kernel/errors";
import { commitGraphDelta, loadGraph } from "../graph-store";
import { loadMigrationsFlags } from "../migrations/migration-flags";
import { runMessagingBootMigrations, runMessagingMigrationsOnStoredGraph } from "./boot-migrations";
import { CONVERSATION_PROJECT_EDGE_MIGRATION_ID, runConversationProjectEdgeMigration } from "./conversation-project-edge-migration";
import { MESSAGE_ROW_MIGRATION_ID, migrateMessageRows, runMessageRowMigration } from "./message-row-migration";

type Rec = Record<string, any>;

function store(backend: "json" | "sqlite" = "json") {
  const dir = freshDir("boot-mig-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "", ZIVIDER_GRAPH_BACKEND: backend };
  return { dir, env, path: join(dir, "graph.json") };
}

const conv = (ref: string, data: Rec) => ({ ref, type: "Conversation", data: { id: ref, mode: "chat", participants: ["actor:me"], ...data } });

function seed(path: string, env: Rec) {
  const nodes = [
    { ref: "project:home", type: "Project", data: { name: "Home" } },
    { ref: "project:other", type: "Project", data: { name: "Other" } },
    conv("conv:conv-273", { kind: "dm", title: "Ann" }),
    conv("conv:old", { kind: "dm", title: "Old", archived: true }),
    conv("conv:group", { kind: "group", title: "People" }),
    conv("conv:homed", { kind: "channel", title: "Homed" }),
    { ref: "msg:legacy", type: "Message", data: { id: "msg:legacy", conversation_ref: "conv:conv-273", sender: "actor:me", ts: "2026-01-01T00:00:00.000Z", body: "from before" } },
    { ref: "msg:new", type: "Message", data: { id: "msg:new", conversation_ref: "conv:conv-273", sender: "actor:me", ts: "2026-01-02T00:00:00.000Z", text: "now", reactions: [], attachments: [], card: null } },
  ];
  const edges = [{ id: "edge-homed", type: "conversation_in_project", from: "conv:homed", to: "project:other" }];
  expect(commitGraphDelta(path, { nodes, edges }, undefined, { env: env as never })).toMatchObject({ ok: true });
}

describe.each(["json", "sqlite"] as const)("messaging boot migrations (%s)", (backend) => {
  it("snapshot first, fix the legacy row and the dm without a project, and then say already-migrated", async () => {
    const s = store(backend);
    seed(s.path, s.env);
    const first = runMessagingBootMigrations({ env: s.env });
    expect(first.messageRows).toMatchObject({ ran: true, changed: 1, failed: 0, scanned: 2 });
    expect(first.conversationEdges).toMatchObject({ ran: true, changed: 1, scanned: 2, backfilled: ["conv:conv-273"] });
    const snap = (first.messageRows as Rec).snapshotPath as string;
    expect(snap.startsWith(join(s.dir, "backups"))).toBe(true);
    expect(readdirSync(join(s.dir, "backups"))).toHaveLength(2);

    const graph = loadGraph(s.path, s.env as never);
    const legacy = graph.get("msg:legacy")!.data as Rec;
    expect(legacy).toMatchObject({ text: "from before", reactions: [], attachments: [], card: null, ts: "2026-01-01T00:00:00.000Z" });
    expect(legacy).not.toHaveProperty("body");
    expect(graph.edges.filter((e) => e.type === "conversation_in_project").map((e) => [e.id, e.from, e.to])).toEqual([
      ["edge-homed", "conv:homed", "project:other"],
      ["edge-backfill-cip-conv-conv-273", "conv:conv-273", "project:home"],
    ]);
    const flags = loadMigrationsFlags({ dir: s.dir });
    expect(flags[MESSAGE_ROW_MIGRATION_ID]).toMatchObject({ changed: 1, failed: 0, scanned: 2, snapshotPath: snap });
    expect(flags[CONVERSATION_PROJECT_EDGE_MIGRATION_ID]).toMatchObject({ backfilled: ["conv:conv-273"] });

    expect(runMessagingBootMigrations({ env: s.env })).toEqual({ messageRows: { ran: false, reason: "already-migrated" }, conversationEdges: { ran: false, reason: "already-migrated" } });
    expect(readdirSync(join(s.dir, "backups"))).toHaveLength(2);
  });
});

describe("the runners", () => {
  it("leave a store without a graph untouched when a command starts", () => {
    const s = store();
    expect(runMessagingMigrationsOnStoredGraph(s.env)).toBeNull();
    expect(readdirSync(s.dir)).toEqual([]);
    seed(s.path, s.env);
    expect(runMessagingMigrationsOnStoredGraph(s.env)).toMatchObject({ messageRows: { ran: true, changed: 1 }, conversationEdges: { ran: true, changed: 1 } });
  });

  it("touch nothing in test mode unless told", () => {
    const s = store();
    const env = { ...s.env, ZIVIDER_TEST_MODE: "1" };
    expect(runMessagingBootMigrations({ env })).toEqual({ messageRows: { ran: false, reason: "test-mode" }, conversationEdges: { ran: false, reason: "test-mode" } });
    expect(readdirSync(s.dir)).toEqual([]);
    expect(runMessageRowMigration({ env, skipTestModeGate: true })).toMatchObject({ ran: true, changed: 0, snapshotPath: null });
  });

  it("record a fresh install as run with nothing done, and save no graph whose rows are all canonical", () => {
    const s = store();
    expect(runConversationProjectEdgeMigration({ env: s.env })).toEqual({ ran: true, changed: 0, scanned: 0, backfilled: [], snapshotPath: null });
    expect(existsSync(s.path)).toBe(false);
    const t = store();
    expect(commitGraphDelta(t.path, { nodes: [{ ref: "msg:a", type: "Message", data: { id: "msg:a", conversation_ref: "c", sender: "actor:me", ts: "T", text: "x", reactions: [], attachments: [], card: null } }], edges: [] }, undefined, { env: t.env })).toMatchObject({ ok: true });
    const before = readFileSync(t.path);
    expect(runMessageRowMigration({ env: t.env })).toMatchObject({ ran: true, changed: 0, scanned: 1 });
    expect(readFileSync(t.path).equals(before)).toBe(true);
  });

  it("answer error without the flag when it cannot be written, and run again at the next start", () => {
    const s = store();
    seed(s.path, s.env);
    mkdirSync(join(s.dir, "migrations.json"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(runMessageRowMigration({ env: s.env })).toMatchObject({ ran: false, reason: "error" });
      expect(errors.mock.calls.flat().join("\n")).toContain("[message-row-migration] failed: ");
    } finally {
      errors.mockRestore();
    }
    rmSync(join(s.dir, "migrations.json"), { recursive: true });
    expect(runMessageRowMigration({ env: s.env })).toMatchObject({ ran: true, changed: 0, scanned: 2 });
  });

  it("keep a row the graph refuses exactly as stored", () => {
    const refusing = {
      nodes: new Map([["msg:x", { ref: "msg:x", type: "Message", data: { body: "old" } }]]),
      apply: () => err(E.INPUT_INVALID, "no"),
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(migrateMessageRows(refusing as never)).toEqual({ changed: 0, failed: 1, scanned: 1 });
      expect(errors.mock.calls.flat().join("\n")).toContain("[message-row-migration] preserved un-migratable node msg:x: ");
    } finally {
      errors.mockRestore();
    }
    expect(refusing.nodes.get("msg:x")!.data).toEqual({ body: "old" });
  });
});
