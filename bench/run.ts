// Speed of the graph and its store, each as a ratio measured in this same run.
// Runs in a temporary folder; nothing touches the real home store.
// The benches that read their own process (its CPU, its event-loop delay)
// run each in a process of its own, as the main process they stand for does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadGraph, saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { benchProjects } from "./projects";
import { benchNewChat } from "./new-chat";
import { timeSync } from "./timing";
import { benchHost } from "./host";
import { benchSurfaces } from "./surfaces";
import { benchCatalog } from "./catalog";
import { benchTerminal } from "./terminal";
import { benchSessions } from "./sessions";
import { benchBoot } from "./boot";
import { benchStoreWrites } from "./store-writes";
import { benchGraphCommit } from "./graph-commit";
import { benchAlone } from "./alone";
import { benchSettings } from "./settings";
import { benchCreateProject } from "./create-project";
import { benchChatRows } from "./chat-rows";

const work = mkdtempSync(join(tmpdir(), "zodi-bench-"));
process.env.HOME = work;
process.env.ZIVIDER_STORE = work;

function graphOfTasks(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (let i = 1; i <= count; i++) {
    const ref = `task:task-${i}`;
    const done = i % 3 === 0;
    g.nodes.set(ref, { ref, type: "Task", data: { schema_version: "task.v1", project: "project:home", title: `Task number ${i}`, status: done ? "done" : "open", owner: "actor:owner" } });
    g.edges.push({ id: `edge-p${i}`, type: "task_in_project", from: ref, to: "project:home" });
    if (done) {
      g.nodes.set(`receipt:rcpt-${i}`, { ref: `receipt:rcpt-${i}`, type: "Receipt", data: { action_id: "action:tasks.task.done", at: "2026-12-25T00:00:00.000Z" } });
      g.edges.push({ id: `edge-r${i}`, type: "task_has_receipt", from: ref, to: `receipt:rcpt-${i}` });
    }
  }
  return g;
}

const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};
let missed = 0;

report("apply of one task against JSON.parse of the same graph (target: ratio below 1)");
for (const size of [1_000, 5_000, 20_000]) {
  const graph = graphOfTasks(size);
  const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
  const parseMs = timeSync(() => JSON.parse(text), 15);
  let n = 0;
  const applyMs = timeSync(() => {
    // Each round adds one task: a handful of rounds leaves the size as it was.
    n += 1;
    const ref = `task:bench-${n}`;
    const result = graph.apply({
      nodes: [{ ref, type: "Task", data: { project: "project:home", status: "open", title: "new" } }],
      edges: [{ id: `edge-b${n}`, type: "task_in_project", from: ref, to: "project:home" }],
    });
    if (!("ok" in result)) throw new Error(result.message);
  }, 15);
  const ratio = applyMs / parseMs;
  if (ratio >= 1) missed += 1;
  report(`  ${size} tasks: apply ${applyMs.toFixed(2)} ms, parse ${parseMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < 1 ? "" : "  (missed)"}`);
}

report("JSON file against SQLite database, same graph of 5000 tasks (ratio = SQLite / JSON)");
{
  const graph = graphOfTasks(5_000);
  const jsonPath = join(work, "json", "graph.json");
  const dbGraphPath = join(work, "db", "graph.json");
  const jsonEnv = { ...process.env, ZIVIDER_GRAPH_BACKEND: "json" };
  const dbEnv = { ...process.env, ZIVIDER_GRAPH_BACKEND: "sqlite" };
  const saveJson = timeSync(() => saveGraph(jsonPath, graph, jsonEnv), 9);
  const saveDb = timeSync(() => saveGraph(dbGraphPath, graph, dbEnv), 9);
  const loadJson = timeSync(() => loadGraph(jsonPath, jsonEnv), 9);
  const loadDb = timeSync(() => loadGraph(dbGraphPath, dbEnv), 9);
  report(`  save: JSON ${saveJson.toFixed(1)} ms, SQLite ${saveDb.toFixed(1)} ms, ratio ${(saveDb / saveJson).toFixed(2)}`);
  report(`  load: JSON ${loadJson.toFixed(1)} ms, SQLite ${loadDb.toFixed(1)} ms, ratio ${(loadDb / loadJson).toFixed(2)}`);
}

missed += await benchGraphCommit(join(work, "graph-commit"), graphOfTasks, report);
missed += await benchStoreWrites(join(work, "store-writes"), report);
missed += await benchProjects(join(work, "projects"), report);
missed += await benchNewChat(join(work, "new-chat"), report);
missed += await benchCreateProject(join(work, "create-project"), report);
missed += await benchHost(join(work, "host"), report);
await benchSurfaces(join(work, "surfaces"), report);
missed += await benchCatalog(join(work, "catalog"), report);
missed += await benchTerminal(join(work, "terminal"), report);
missed += await benchSessions(join(work, "sessions"), report);
missed += await benchAlone("./event-loop.ts", "benchEventLoop", join(work, "event-loop"), report);
missed += await benchAlone("./probes.ts", "benchProbes", join(work, "probes"), report);
missed += await (await import("./rest")).benchRest(join(work, "rest"), report);
missed += await benchAlone("./window.ts", "benchWindow", join(work, "window"), report);
missed += await benchBoot(join(work, "boot"), report);
missed += await (await import("./first-run")).benchFirstRun(join(work, "first-run"), report);
missed += await benchSettings(join(work, "settings"), report);
missed += await (await import("./settings-switch")).benchSettingsSwitch(join(work, "settings-switch"), report);
missed += await benchChatRows(join(work, "chat-rows"), report);
missed += await (await import("./mixed-nav")).benchMixedNav(join(work, "mixed-nav"), report);
missed += await (await import("./list-dir")).benchListDir(join(work, "list-dir"), report);
missed += await (await import("./actor")).benchActor(join(work, "actor"), report);
missed += await (await import("./box-store")).benchBoxStore(report);
missed += await (await import("./box-messaging")).benchBoxMessaging(report);
missed += await (await import("./member-arrival")).benchMemberArrival(join(work, "member-arrival"), report);
missed += await (await import("./messaging")).benchMessaging(report);
missed += await (await import("./link-preview")).benchLinkPreview(report);
missed += await (await import("./favicons")).benchFavicons(join(work, "favicons"), report);
missed += await (await import("./app-store")).benchAppStore(join(work, "app-store"), report);
missed += await (await import("./work-queue")).benchWorkQueue(join(work, "work-queue"), report);
missed += await (await import("./dispatch")).benchDispatch(report);
missed += await (await import("./live-dispatch")).benchLiveDispatch(report);
missed += await (await import("./planning")).benchPlanning(report);
missed += await (await import("./routing")).benchRouting(report);
missed += await (await import("./notifications")).benchNotifications(join(work, "notifications"), report);
missed += await benchAlone("./work.ts", "benchWork", join(work, "work"), report);
missed += await (await import("./task-mutation")).benchTaskMutation(join(work, "task-mutation"), graphOfTasks, report);
missed += await (await import("./owner-loop")).benchOwnerLoop(join(work, "owner-loop"), report);
missed += await (await import("./inbox-wait")).benchInboxWait(join(work, "inbox-wait"), report);
missed += await (await import("./memory-server")).benchMemoryServer(join(work, "memory-server"), report);
missed += await (await import("./capture")).benchCapture(join(work, "capture"), report);
missed += await (await import("./search")).benchSearch(join(work, "search"), report);
missed += await benchAlone("./feed.ts", "benchFeed", join(work, "feed"), report);
missed += await (await import("./imessage")).benchIMessage(join(work, "imessage"), report);
missed += await (await import("./transcribe")).benchTranscribe(join(work, "transcribe"), report);
missed += await (await import("./hosting")).benchHosting(join(work, "hosting"), report);
missed += await (await import("./website-health")).benchWebsiteHealth(join(work, "website-health"), report);
missed += await (await import("./updates")).benchUpdates(join(work, "updates"), report);
missed += await (await import("./bridge")).benchBridge(join(work, "bridge"), report);
missed += await (await import("./phone")).benchPhone(join(work, "phone"), report);
missed += await (await import("./web-host")).benchWebHost(join(work, "web-host"), report);
missed += await (await import("./manifests")).benchManifests((await import("../services/apps/manifests/index")).MANIFEST_DIR, report);
missed += await (await import("./outside-pane")).benchOutsidePane(join(work, "outside-pane"), report);
missed += await (await import("./thread")).benchThread(join(work, "thread"), report);
missed += await (await import("./box-members")).benchBoxMembers(join(work, "box-members"), report);
missed += await (await import("./sections")).benchSections(join(work, "sections"), report);
missed += await (await import("./boot-projects")).benchBootProjects(join(work, "boot-projects"), report);

rmSync(work, { recursive: true, force: true });
if (missed) {
  console.log(`${missed} target(s) missed`);
  process.exitCode = 1;
}
