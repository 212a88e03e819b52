// The other process of the committed-change line. "writer": commits one task
// for every line read on stdin and answers "done"; "tasks": changes the status
// of the task each line names, as a board does, and answers "done"; "once":
// times its own first commit (what a fresh CLI or daemon pays) and prints the
// milliseconds, apart from them those it took to load the SQLite driver, and
// then its second commit's; "parse": the fresh process of the baseline, times
// its first JSON.parse of the graph's text (read from the file given) and
// prints the milliseconds.
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { isError } from "../kernel/errors";
import { commitGraphDelta, graphBackend } from "../services/graph-store";
import { sqliteDriver } from "../services/graph-store-sqlite-driver";
import { runTaskMutation, setTaskStatus } from "../services/projects/task-mutations";

const [mode, graphPath, label] = process.argv.slice(2);

function commitOne(tag: string): void {
  const ref = `task:${label}-${tag}`;
  const result = commitGraphDelta(graphPath, {
    nodes: [{ ref, type: "Task", data: { project: "project:home", status: "open", title: `from ${label}` } }],
    edges: [{ id: `edge-${label}-${tag}`, type: "task_in_project", from: ref, to: "project:home" }],
  });
  if (isError(result)) throw new Error(result.message);
}

if (mode === "parse") {
  const text = readFileSync(graphPath, "utf8");
  const t = process.hrtime.bigint();
  JSON.parse(text);
  process.stdout.write(`${Number(process.hrtime.bigint() - t) / 1e6}\n`);
} else if (mode === "once") {
  // The SQLite driver is code the process loads, as it loads this module: timed apart from the commit.
  let t = process.hrtime.bigint();
  if (graphBackend() === "sqlite") {
    // Its native part loads with the first connection: one in memory, closed at once. Loaded through the
    // store's own loader, as the store loads it, so none of that loading falls inside the commit.
    const Database = sqliteDriver();
    new Database(":memory:").close();
  }
  const driverMs = Number(process.hrtime.bigint() - t) / 1e6;
  t = process.hrtime.bigint();
  commitOne("once");
  const firstMs = Number(process.hrtime.bigint() - t) / 1e6;
  // The same process's next commit runs code already run once: what is left of the first is its code's first run.
  t = process.hrtime.bigint();
  commitOne("again");
  process.stdout.write(`${firstMs} ${driverMs} ${Number(process.hrtime.bigint() - t) / 1e6}\n`);
} else if (mode === "tasks") {
  let n = 0;
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const ref = line.trim();
    n += 1;
    const result = runTaskMutation((g) => setTaskStatus(g, ref, n % 2 ? "doing" : "open"), { store: graphPath });
    process.stdout.write(result.ok ? "done\n" : `failed ${result.error}\n`);
  });
} else {
  let n = 0;
  const lines = createInterface({ input: process.stdin });
  lines.on("line", () => {
    commitOne(String(++n));
    process.stdout.write("done\n");
  });
}
