// The messaging repairs of an older store, as the owner meets them: the main
// process and a `zodi` command started at the same moment both run them
// (out of test mode, on a temporary home); the store is snapshotted into
// backups/, the legacy row and the dm without a project are fixed once, and
// the next start finds them already done.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { commitGraphDelta, loadGraph } from "../../../../services/graph-store";
import { CONVERSATION_PROJECT_EDGE_MIGRATION_ID } from "../../../../services/messaging/conversation-project-edge-migration";
import { MESSAGE_ROW_MIGRATION_ID } from "../../../../services/messaging/message-row-migration";

type Rec = Record<string, any>;
let main: MainChild | undefined;
afterAll(async () => {
  await main?.close();
});

function zodi(env: Record<string, string>, args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: "ignore" });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`zodi ${args.join(" ")} did not end`));
    }, 60_000);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe("messaging boot migrations at start", () => {
  it("a start and a zodi command beside it repair the store once, after a snapshot; the next start changes nothing", async () => {
    const home = freshDir("mig-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true, mode: 0o700 });
    const env = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "", ZIVIDER_GRAPH_BACKEND: "json", ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" };
    const graphPath = join(store, "graph.json");
    const nodes = [
      { ref: "project:home", type: "Project", data: { name: "Home" } },
      { ref: "task:seed-1", type: "Task", data: { title: "kept", project: "project:home" } },
      { ref: "conv:conv-273", type: "Conversation", data: { id: "conv:conv-273", kind: "dm", mode: "chat", title: "Ann", participants: ["actor:me", "actor:ann"] } },
      { ref: "msg:legacy", type: "Message", data: { id: "msg:legacy", conversation_ref: "conv:conv-273", sender: "actor:ann", ts: "2025-06-01T09:00:00.000Z", body: "from the old days" } },
    ];
    const edges = [
      { id: "edge-seed-1", type: "task_in_project", from: "task:seed-1", to: "project:home" },
      { id: "edge-legacy", type: "message_in_conversation", from: "conv:conv-273", to: "msg:legacy" },
    ];
    expect(commitGraphDelta(graphPath, { nodes, edges }, undefined, { env })).toMatchObject({ ok: true });

    // Both at once: whichever takes the graph lock first repairs, the other finds it done or repairs nothing twice.
    const [started, code] = await Promise.all([startMainChild(home, { env }), zodi(env, ["box", "status"])]);
    main = started;
    expect(code).toBe(1); // no box set up on this home

    const graph = loadGraph(graphPath, env);
    expect(graph.get("msg:legacy")!.data).toMatchObject({ text: "from the old days", reactions: [], attachments: [], card: null, ts: "2025-06-01T09:00:00.000Z" });
    expect(graph.get("msg:legacy")!.data).not.toHaveProperty("body");
    expect(graph.edges.filter((e) => e.from === "conv:conv-273" && e.type === "conversation_in_project").map((e) => e.id)).toEqual(["edge-backfill-cip-conv-conv-273"]);
    expect(graph.get("task:seed-1")).not.toBeNull();
    const flags = (): Rec => JSON.parse(readFileSync(join(store, "migrations.json"), "utf8"));
    const first = flags();
    expect(first[MESSAGE_ROW_MIGRATION_ID]).toMatchObject({ changed: expect.any(Number) });
    expect(first[CONVERSATION_PROJECT_EDGE_MIGRATION_ID]).toMatchObject({ changed: expect.any(Number) });
    expect([first[MESSAGE_ROW_MIGRATION_ID].snapshotPath, first[CONVERSATION_PROJECT_EDGE_MIGRATION_ID].snapshotPath].every((p: string) => existsSync(join(p, "graph.json")))).toBe(true);
    const backups = readdirSync(join(store, "backups")).length;
    expect(backups).toBeGreaterThanOrEqual(2);

    await main.stop("SIGTERM");
    main = await startMainChild(home, { env });
    expect(await zodi(env, ["box", "status"])).toBe(1);
    // Other start-up migrations share the flag file; these two entries stand as written.
    const again = flags();
    for (const id of [MESSAGE_ROW_MIGRATION_ID, CONVERSATION_PROJECT_EDGE_MIGRATION_ID]) expect(again[id]).toEqual(first[id]);
    expect(readdirSync(join(store, "backups")).length).toBe(backups);
  }, 180_000);
});
