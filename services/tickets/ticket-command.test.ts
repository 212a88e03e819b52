// `zodi ticket` in real processes: graph tasks on both store backends, queue tickets in their event files.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { dbPathFor, loadGraph, saveGraph } from "../graph-store";
import { loadEvents } from "../ticket-context/event-log";
import { listWorkRecords, WORK_FEED_FILE } from "../work-feed/store";
import { writeFileSync } from "node:fs";

type Env = Record<string, string | undefined>;
const ZODI = join(import.meta.dirname, "../../bin/zodi.ts");

function home(backend: "json" | "sqlite"): { graphPath: string; env: Env; home: string } {
  const dir = freshDir(`ticket-cli-${backend}-`);
  const store = join(dir, ".zivider");
  const graphPath = join(store, "graph.json");
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_GRAPH_BACKEND: backend };
  saveGraph(graphPath, taskGraph([{ id: "t1" }, { id: "t2", status: "done" }]), env);
  return { graphPath, env, home: dir };
}

function zodi(env: Env, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", ZODI, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, out, err }));
  });
}

describe.each(["json", "sqlite"] as const)("zodi ticket on the %s backend", (backend) => {
  it("completing a done ticket is refused and leaves the stored graph byte-identical; an open one ships", async () => {
    const { graphPath, env } = home(backend);
    const file = backend === "json" ? graphPath : dbPathFor(graphPath);
    const before = readFileSync(file);
    const refused = await zodi(env, "ticket", "complete", "task:t2", "https://ci/run/2");
    expect(refused).toMatchObject({ code: 1, err: "ticket task:t2 is already done\n" });
    expect(readFileSync(file).equals(before)).toBe(true);

    expect(await zodi(env, "ticket", "claim", "task:t1", "--agent", "lane-1")).toMatchObject({ code: 0, out: "task:t1 claimed by lane-1\n" });
    expect((await zodi(env, "ticket", "complete", "task:t1", "https://ci/run/1")).code).toBe(0);
    expect(loadGraph(graphPath, env).get("task:t1")?.data).toMatchObject({ status: "done", doing_by: "lane-1", ship_receipt: "https://ci/run/1" });
  }, 60_000);
});

describe("zodi ticket for a queue ticket", () => {
  it("appends to the ticket's event file under the home, and refuses an id leading out of it", async () => {
    const { env, home: dir } = home("json");
    expect((await zodi(env, "ticket", "claim", "proj/ticket-1", "--agent", "lane-1")).code).toBe(0);
    expect((await zodi(env, "ticket", "progress", "proj/ticket-1", "half", "done")).code).toBe(0);
    const events = join(dir, ".zivider", "ticket-events");
    expect(loadEvents(events, "proj/ticket-1").map((e) => [e.kind, e.agentId ?? e.text])).toEqual([
      ["claimed", "lane-1"],
      ["note", "half done"],
    ]);
    const refused = await zodi(env, "ticket", "progress", "../x", "note");
    expect(refused).toMatchObject({ code: 1, err: "not a ticket id: ../x\n" });
    expect(existsSync(join(dir, ".zivider", "x.jsonl"))).toBe(false);
  }, 60_000);
});

describe("zodi ticket on the work feed", () => {
  it("a queue ticket's claim, note and completion start, move and end its work card", async () => {
    const { env } = home("json");
    expect((await zodi(env, "ticket", "claim", "proj/ticket-1", "--agent", "lane-1")).code).toBe(0);
    let [record] = listWorkRecords({ env });
    expect(record).toMatchObject({ work_id: "proj/ticket-1", status: "active", author: "lane-1" });
    expect((await zodi(env, "ticket", "progress", "proj/ticket-1", "Wrote", "the", "form")).code).toBe(0);
    expect(listWorkRecords({ env })[0].line).toBe("Wrote the form");
    expect((await zodi(env, "ticket", "complete", "proj/ticket-1", "https://ci/run/9")).code).toBe(0);
    [record] = listWorkRecords({ env });
    expect(record).toMatchObject({ status: "completed", summary: "https://ci/run/9" });
    expect(record.events.map((e) => e.kind)).toEqual(["started", "progress", "completed"]);
  }, 60_000);

  it("a graph ticket's claim starts its card under the task's title; a corrupt feed fails the emit, untouched, and the step stands", async () => {
    const { env, graphPath } = home("json");
    expect((await zodi(env, "ticket", "claim", "task:t1", "--agent", "lane-2")).code).toBe(0);
    expect(listWorkRecords({ env })[0]).toMatchObject({ work_id: "task:t1", title: "Task t1", status: "active", author: "lane-2" });
    const feed = join(env.ZIVIDER_STORE!, WORK_FEED_FILE);
    writeFileSync(feed, "{ not json");
    const noted = await zodi(env, "ticket", "progress", "task:t1", "half way");
    expect(noted.code).toBe(0);
    expect(noted.err).toMatch(/^work feed: .*refusing to overwrite\n$/);
    expect(readFileSync(feed, "utf8")).toBe("{ not json");
    expect(loadGraph(graphPath, env).get("task:t1")?.data?.activity_log).toHaveLength(2);
  }, 60_000);
});
