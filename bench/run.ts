// Speed of the graph and its store, each as a ratio measured in this same run.
// Runs in a temporary folder; nothing touches the real home store.
// The benches that read their own process (its CPU, its event-loop delay)
// run each in a process of its own, as the main process they stand for does.
// Each line runs under a limit: one that throws or runs out is reported with
// its reason and the bench goes on to the next. `--short` (or
// ZODI_BENCH_SHORT=1) runs every line once on tiny data and judges no target,
// in two lanes side by side (`ZODI_BENCH_LANES=1` for one; see lanes.ts).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { loadGraph, saveGraph } from "../services/graph-store";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { ProjectGraph } from "../services/project-graph";
import { benchProjects } from "./projects";
import { benchNewChat } from "./new-chat";
import { SHORT, sized, timeSync, withLimit } from "./timing";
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
import { heldOutput, startLanes } from "./lanes";
import { endSharedSetUps } from "./shared-set-up";

// `ZODI_BENCH_DIR` puts the bench's folder elsewhere than the system's temporary one (its test does).
// Its home holds tmux sockets: under a temporary folder nested too deep for them, it is made in the short one.
const work = makeSocketTempDir("zb-", { tmpDir: process.env.ZODI_BENCH_DIR || undefined });
process.env.HOME = work;
process.env.ZIVIDER_STORE = work;
// The home starts empty, as a new owner's; `ZODI_BENCH_NAV=mixed` or `rail` gives it that navigation's switch as set by hand.
const nav = process.env.ZODI_BENCH_NAV;
if (nav === "mixed" || nav === "rail") saveSurfaceFlags({ "mixed-nav": nav === "mixed" }, { dir: work });
// A tmux started without a socket of its own lands here, never on the owner's server.
const tmuxDir = join(work, "tmux");
process.env.TMUX_TMPDIR = tmuxDir;
delete process.env.TMUX;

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
// The short mode judges nothing: a line's own "(missed)" would say otherwise.
const NOT_JUDGED = "  (short run, not judged)";
const report = (said: string) => {
  const line = SHORT ? said.replace(/\s*\(missed\)/g, NOT_JUDGED) : said;
  lines.push(line);
  console.log(line);
};
let missed = 0;
const failed: string[] = [];

// A line's own waits carry limits; this one only keeps a line that hangs anyway from holding the rest.
const LINE_LIMIT_MS = SHORT ? 180_000 : 1_800_000;

// `ZODI_BENCH_ONLY=boot,terminal` runs only those lines.
const only = (process.env.ZODI_BENCH_ONLY ?? "").split(",").map((n) => n.trim()).filter(Boolean);
if (SHORT) process.env.ZODI_BENCH_SHORT = "1";
// A box line's run on durable commits is asked for by the line's own name, or by its own.
const DURABLE = " on durable commits";
const baseOf = (name: string) => (name.endsWith(DURABLE) ? name.slice(0, -DURABLE.length) : name);
const wanted = (name: string) => !only.length || only.includes(name) || only.includes(baseOf(name));
// The short mode's lines run in lanes side by side; the box lines in one, as they share their cluster and box.
const lanes = startLanes("./run.ts", work, only.length || Infinity);
const BOX_LINES = new Set(["box-store", "box-workers", "box-ingest", "member-arrival", "box-members", "box-statements"]);
// The pane lines open their panes in one window in the short mode: one lane takes them all.
const PANE_LINES = new Set(["outside-pane", "member-pane", "domains-pane"]);
// The durable runs share a cluster of their own, so they are one group too.
const groupOf = (name: string) =>
  BOX_LINES.has(name) ? "box lines" : BOX_LINES.has(baseOf(name)) ? "durable box lines" : PANE_LINES.has(name) ? "pane lines" : name;
// The box lines' shared cluster and box are made while the lines before them run.
if (SHORT && [...BOX_LINES].some(wanted) && lanes.claim("box lines")) (await import("./box-set-up")).prepareSharedBox();

async function line(name: string, run: () => Promise<number | void> | number | void): Promise<void> {
  if (!wanted(name) || !lanes.claim(groupOf(name))) return;
  const measured = async () => {
    const t0 = Date.now();
    try {
      const n = await withLimit(Promise.resolve().then(run), LINE_LIMIT_MS, `the ${name} line`);
      missed += typeof n === "number" ? n : 0;
    } catch (e) {
      failed.push(name);
      report(`  ${name}: FAILED: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (SHORT) console.log(`  (${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  };
  await (lanes.count > 1 ? heldOutput(measured) : measured());
}

/** A box line on the cluster's benchmark settings, then once more on durable commits; each says which it ran on. */
async function boxLine(name: string, run: (durable: boolean) => Promise<number | void>): Promise<void> {
  const { commitsNow, onDurableCommits } = await import("./box-set-up");
  await line(name, () => (report(`${name}, on ${commitsNow()}:`), run(false)));
  await line(`${name}${DURABLE}`, () => onDurableCommits(() => (report(`${name}, on ${commitsNow()}:`), run(true))));
}

await line("apply", () => {
  report("apply of one task against JSON.parse of the same graph (target: ratio below 1)");
  for (const size of sized([1_000, 5_000, 20_000], [100])) {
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
});

await line("json-sqlite", () => {
  const size = sized(5_000, 100);
  report(`JSON file against SQLite database, same graph of ${size} tasks (ratio = SQLite / JSON)`);
  const graph = graphOfTasks(size);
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
});

await line("graph-commit", async () => benchGraphCommit(join(work, "graph-commit"), graphOfTasks, report));
await line("store-writes", async () => benchStoreWrites(join(work, "store-writes"), report));
await line("projects", async () => benchProjects(join(work, "projects"), report));
await line("new-chat", async () => benchNewChat(join(work, "new-chat"), report));
await line("create-project", async () => benchCreateProject(join(work, "create-project"), report));
await line("host", async () => benchHost(join(work, "host"), report));
await line("surfaces", () => benchSurfaces(join(work, "surfaces"), report));
await line("catalog", async () => benchCatalog(join(work, "catalog"), report));
await line("terminal", async () => benchTerminal(join(work, "terminal"), report));
await line("sessions", async () => benchSessions(join(work, "sessions"), report));
await line("event-loop", async () => benchAlone("./event-loop.ts", "benchEventLoop", join(work, "event-loop"), report));
await line("probes", async () => benchAlone("./probes.ts", "benchProbes", join(work, "probes"), report));
await line("rest", async () => (await import("./rest")).benchRest(join(work, "rest"), report));
await line("window", async () => benchAlone("./window.ts", "benchWindow", join(work, "window"), report));
await line("boot", async () => benchBoot(join(work, "boot"), report));
await line("first-run", async () => (await import("./first-run")).benchFirstRun(join(work, "first-run"), report));
await line("identity-boot", async () => (await import("./identity-boot")).benchIdentityBoot(join(work, "identity-boot"), report));
await line("settings", async () => benchSettings(join(work, "settings"), report));
await line("telemetry-sharing", async () => (await import("./telemetry-sharing")).benchTelemetrySharing(join(work, "telemetry-sharing"), report));
await line("relay-stores", async () => (await import("./relay-stores")).benchRelayStores(join(work, "relay-stores"), report));
await line("settings-switch", async () => (await import("./settings-switch")).benchSettingsSwitch(join(work, "settings-switch"), report));
await line("chat-rows", async () => benchChatRows(join(work, "chat-rows"), report));
await line("fleet-samples", async () => (await import("./fleet-samples")).benchFleetSamples(join(work, "fleet-samples"), report));
await line("loop-tick", async () => (await import("./loop-tick")).benchLoopTick(join(work, "loop-tick"), report));
await line("mixed-nav", async () => (await import("./mixed-nav")).benchMixedNav(join(work, "mixed-nav"), report));
await line("list-dir", async () => (await import("./list-dir")).benchListDir(join(work, "list-dir"), report));
await line("skills-catalog", async () => (await import("./skills-catalog")).benchSkillsCatalog(join(work, "skills-catalog"), report));
await line("notes-store", async () => (await import("./notes-store")).benchNotesStore(join(work, "notes-store"), report));
await line("actor", async () => (await import("./actor")).benchActor(join(work, "actor"), report));
await line("report-problem", async () => (await import("./report-problem")).benchReportProblem(join(work, "report-problem"), report));
await boxLine("box-store", async () => (await import("./box-store")).benchBoxStore(report));
await boxLine("box-workers", async () => (await import("./box-workers")).benchBoxWorkers(report));
await line("box-messaging", async () => (await import("./box-messaging")).benchBoxMessaging(report));
await boxLine("box-statements", async () => (await import("./box-statements")).benchBoxStatements(report));
await boxLine("box-ingest", async () => (await import("./box-ingest")).benchBoxIngest(report));
await boxLine("member-arrival", async (durable) => (await import("./member-arrival")).benchMemberArrival(join(work, durable ? "member-arrival-durable" : "member-arrival"), report));
await line("messaging", async () => (await import("./messaging")).benchMessaging(report));
await line("inbox", async () => (await import("./inbox")).benchInbox(report));
await line("mail", async () => (await import("./mail")).benchMail(join(work, "mail"), report));
await line("dump-split", async () => (await import("./dump-split")).benchDumpSplit(report));
await line("money", async () => (await import("./money")).benchMoney(join(work, "money"), report));
await line("issues-tab", async () => (await import("./issues-tab")).benchIssuesTab(join(work, "issues-tab"), report));
await line("link-preview", async () => (await import("./link-preview")).benchLinkPreview(report));
await line("favicons", async () => (await import("./favicons")).benchFavicons(join(work, "favicons"), report));
await line("app-store", async () => (await import("./app-store")).benchAppStore(join(work, "app-store"), report));
await line("app-release", async () => (await import("./app-release")).benchAppRelease(join(work, "app-release"), report));
await line("work-queue", async () => (await import("./work-queue")).benchWorkQueue(join(work, "work-queue"), report));
await line("dispatch", async () => (await import("./dispatch")).benchDispatch(report));
await line("dispatch-process", async () => (await import("./dispatch")).benchDispatchProcess(report));
await line("live-dispatch", async () => (await import("./live-dispatch")).benchLiveDispatch(report));
await line("live-tick-queue", async () => (await import("./live-dispatch")).benchLiveTickQueue(report));
await line("zodi-version", async () => (await import("./zodi-version")).benchZodiVersion(report));
await line("planning", async () => (await import("./planning")).benchPlanning(report));
await line("max-planner", async () => (await import("./max-planner")).benchMaxPlanner(join(work, "max-planner"), report));
await line("factory", async () => (await import("./factory")).benchFactory(join(work, "factory"), report));
await line("routing", async () => (await import("./routing")).benchRouting(report));
await line("notifications", async () => (await import("./notifications")).benchNotifications(join(work, "notifications"), report));
await line("notification-center", async () => (await import("./notification-center-build")).benchNotificationCenter(join(work, "notification-center"), report));
await line("work", async () => benchAlone("./work.ts", "benchWork", join(work, "work"), report));
await line("board", async () => (await import("./board")).benchBoard(report));
await line("task-mutation", async () => (await import("./task-mutation")).benchTaskMutation(join(work, "task-mutation"), graphOfTasks, report));
await line("owner-loop", async () => (await import("./owner-loop")).benchOwnerLoop(join(work, "owner-loop"), graphOfTasks, report));
await line("inbox-wait", async () => (await import("./inbox-wait")).benchInboxWait(join(work, "inbox-wait"), report));
await line("memory-server", async () => (await import("./memory-server")).benchMemoryServer(join(work, "memory-server"), report));
await line("context-loop", async () => (await import("./context-loop")).benchContextLoop(join(work, "context-loop"), report));
await line("mcp-import", async () => (await import("./mcp-import")).benchMcpImport(join(work, "mcp-import"), report));
await line("app-versions", async () => (await import("./app-versions")).benchAppVersions(join(work, "app-versions"), report));
await line("recompose-hook", async () => (await import("./recompose-hook")).benchRecomposeHook(join(work, "recompose-hook"), report));
await line("website-import", async () => (await import("./website-import")).benchWebsiteImport(join(work, "website-import"), report));
await line("translator", async () => (await import("./translator")).benchTranslator(report));
await line("capture", async () => (await import("./capture")).benchCapture(join(work, "capture"), report));
await line("capture-thoughts", async () => (await import("./capture")).benchCaptureThoughts(join(work, "capture-thoughts"), report));
await line("search", async () => (await import("./search")).benchSearch(join(work, "search"), report));
await line("feed", async () => benchAlone("./feed.ts", "benchFeed", join(work, "feed"), report));
await line("releases", async () => (await import("./releases")).benchReleases(join(work, "releases"), report));
await line("imessage", async () => (await import("./imessage")).benchIMessage(join(work, "imessage"), report));
await line("transcribe", async () => (await import("./transcribe")).benchTranscribe(join(work, "transcribe"), report));
await line("capture stores", async () => (await import("./capture-stores")).benchCaptureStores(join(work, "capture-stores"), report));
await line("review approve", async () => (await import("./review-approve")).benchReviewApprove(join(work, "review-approve"), report));
await line("hosting", async () => (await import("./hosting")).benchHosting(join(work, "hosting"), report));
await line("website-health", async () => (await import("./website-health")).benchWebsiteHealth(join(work, "website-health"), report));
await line("websites", async () => (await import("./websites")).benchWebsites(join(work, "websites"), report));
await line("updates", async () => (await import("./updates")).benchUpdates(join(work, "updates"), report));
await line("bridge", async () => (await import("./bridge")).benchBridge(join(work, "bridge"), report));
await line("flow reply", async () => (await import("./flow-reply")).benchFlowReply(join(work, "flow-reply"), report));
await line("phone", async () => (await import("./phone")).benchPhone(join(work, "phone"), report));
await line("web-host", async () => (await import("./web-host")).benchWebHost(join(work, "web-host"), report));
await line("manifests", async () => (await import("./manifests")).benchManifests((await import("../services/apps/manifests/index")).MANIFEST_DIR, report));
await line("first-party-apps", async () => (await import("./first-party-apps")).benchFirstPartyApps(join(work, "first-party-apps"), report));
await line("outside-pane", async () => (await import("./outside-pane")).benchOutsidePane(join(work, "outside-pane"), report));
await line("member-pane", async () => (await import("./outside-pane")).benchMemberPane(join(work, "member-pane"), report));
await line("domains-pane", async () => {
  const { benchMemberPane, DOMAINS_PANE } = await import("./outside-pane");
  return benchMemberPane(join(work, "domains-pane"), report, DOMAINS_PANE);
});
await line("thread", async () => (await import("./thread")).benchThread(join(work, "thread"), report));
await boxLine("box-members", async (durable) => (await import("./box-members")).benchBoxMembers(join(work, durable ? "box-members-durable" : "box-members"), report));
await line("compose", async () => (await import("./compose")).benchCompose(join(work, "compose"), report));
await line("sections", async () => (await import("./sections")).benchSections(join(work, "sections"), report));
await line("boot-projects", async () => (await import("./boot-projects")).benchBootProjects(join(work, "boot-projects"), report));
await line("project-page", async () => (await import("./project-page")).benchProjectPage(join(work, "project-page"), report));
await line("kernel-invoke", async () => (await import("./kernel-invoke")).benchKernelInvoke(join(work, "kernel-invoke"), report));
await line("agents-in-view", async () => (await import("./agents-in-view")).benchAgentsInView(join(work, "agents-in-view"), report));
await line("fleet-views", async () => (await import("./fleet-views")).benchFleetViews(join(work, "fleet-views"), report));
await line("right-pane", async () => (await import("./right-pane")).benchRightPane(join(work, "right-pane"), report));
await line("relay", async () => (await import("./relay")).benchRelay(join(work, "relay"), report));
await line("lan-relay", async () => (await import("./lan-relay")).benchLanRelay(join(work, "lan-relay"), report));
await line("member-page", async () => (await import("./member-page")).benchMemberPage(join(work, "member-page"), report));
await line("web-terminal", async () => (await import("./web-terminal")).benchWebTerminal(join(work, "web-terminal"), report));
await line("palette", async () => (await import("./palette")).benchPalette(join(work, "palette"), report));
await line("team", async () => (await import("./team")).benchTeam(join(work, "team"), report));
await line("fast-gate", async () => (await import("./fast-gate")).benchFastGate(join(work, "fast-gate"), report));
await line("usage", async () => benchAlone("./usage.ts", "benchUsage", join(work, "usage"), report));
await line("github", async () => (await import("./github")).benchGithub(join(work, "github"), report));
await line("posthog-home", async () => (await import("./posthog-home")).benchPosthogHome(join(work, "posthog-home"), report));
await line("claude-app", async () => (await import("./claude-app")).benchClaudeApp(join(work, "claude-app"), report));
await line("connectors", async () => (await import("./connectors")).benchConnectors(join(work, "connectors"), report));
await line("theme", async () => (await import("./theme")).benchTheme(report));
await line("references", async () => (await import("./references")).benchReferences(join(work, "references"), report));

// The other lanes end their lines; one that fails or runs out fails the run.
for (const { lane, code } of await lanes.ended(LINE_LIMIT_MS)) {
  if (code === 0) continue;
  failed.push(`lane ${lane}`);
  report(`  lane ${lane} of the short run: FAILED: ${code === null ? "it did not end in time" : `it exited ${code}`}`);
}

// What the short mode's lines shared (the box lines' cluster and box, the panes' window) ends with the run.
try {
  await withLimit(endSharedSetUps(), 60_000, "the end of the lines' shared set-up");
} catch (e) {
  failed.push("shared set-up");
  report(`  the lines' shared set-up: FAILED: ${e instanceof Error ? e.message : String(e)}`);
}

// A line that reached the default tmux server started it here: stop it and say so.
const uid = process.getuid?.() ?? 0;
const defaultSocket = join(tmuxDir, `tmux-${uid}`, "default");
if (existsSync(defaultSocket)) {
  spawnSync("tmux", ["-S", defaultSocket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  failed.push("default-tmux");
  report(`a line ran tmux without a socket of its own: FAILED`);
}
for (const left of existsSync(join(tmuxDir, `tmux-${uid}`)) ? readdirSync(join(tmuxDir, `tmux-${uid}`)) : []) {
  spawnSync("tmux", ["-S", join(tmuxDir, `tmux-${uid}`, left), "kill-server"], { stdio: "ignore", timeout: 10_000 });
}
rmSync(work, { recursive: true, force: true });
if (failed.length) console.log(`${failed.length} line(s) failed: ${failed.join(", ")}`);
if (missed && !SHORT) console.log(`${missed} target(s) missed`);
// What a line left open must not keep the bench from ending.
process.exit(failed.length || (missed && !SHORT) ? 1 : 0);
