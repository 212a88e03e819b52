// The counts of one home read alike on every surface that shows them: a
// registered project of three commits made today, a board of four tasks, one
// live lane beside a stale and an ended record, and one archived chat that was
// undone. Built through the surfaces' own builders, from a working folder that
// is not the project (the checkout has commits of its own today).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { git, makeRepo } from "../../../test/git";
import { freshDir, waitFor } from "../../../test/helpers";
import { buildWorkSurface } from "../../../components/surfaces/work-readers";
import { build as buildStorage } from "../../../components/surfaces/storage-stats.surface";
import { build as buildExport } from "../../../components/surfaces/export.surface";
import { build as buildUndoHistory } from "../../../components/surfaces/undo-history.surface";
import { makeChatHandlers, type HandlerProject } from "../../../apps/shell/main/projects/chat-handlers";
import { createWorktree, projectFor } from "../../projects/worktrees";
import { defaultGraphPath, saveGraph } from "../../graph-store";
import { ProjectGraph } from "../../project-graph";
import { collectToday } from "../../notifications/today";
import { todaySpec } from "../../notifications/today-pure";
import { undoEntry } from "../../trash/reversible-operations";
import { recent } from "../../undo-history/undo-history";
import { runControlCli } from "../../fleet/control-room-command";
import { defaultLanesPath } from "../lanes/lane-registry";
import { readLanesInFlight } from "../liveness/lanes-in-flight";
import { buildTeamSurface } from "./team-surface";

const AGENT = fileURLToPath(new URL("../../../test/fixtures/keeper-agents/claude", import.meta.url));
const env = process.env;
let agent: ChildProcess | undefined;
let project = "";

type Spec = { components: Record<string, any>[] };
const items = (spec: unknown) => ((spec as Spec).components.find((c) => Array.isArray(c.items))?.items ?? []) as Record<string, any>[];

beforeAll(async () => {
  project = makeRepo("alpha", freshDir("projects-"));
  for (const n of [1, 2]) {
    writeFileSync(join(project, `f${n}.txt`), `${n}\n`);
    git(project, "add", ".");
    git(project, "commit", "-q", "-m", `change ${n}`);
  }
  const store = env.ZIVIDER_STORE!;
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: project, type: "code" }]));

  const graph = new ProjectGraph();
  for (const n of [1, 2, 3, 4]) graph.nodes.set(`task:${n}`, { ref: `task:${n}`, type: "Task", data: { title: `Task ${n}`, status: "todo" } });
  saveGraph(defaultGraphPath(env), graph, env);

  const laneDir = join(project, ".worktrees", "lane-a");
  mkdirSync(laneDir, { recursive: true });
  writeFileSync(
    defaultLanesPath(env),
    JSON.stringify([
      { id: "lane-a", label: "Fix login", status: "running", worktree: laneDir, claimedAt: new Date().toISOString() },
      { id: "lane-b", label: "Nobody works here", status: "running" },
      { id: "lane-c", label: "Finished", status: "done" },
    ]),
  );
  agent = spawn(AGENT, ["120"], { cwd: laneDir, stdio: "ignore" });
  await waitFor(async () => (await readLanesInFlight({ env }))?.total === 1, "the lane's agent to be counted");

  const handlers = makeChatHandlers({ loadProjects: async (): Promise<HandlerProject[]> => [await projectFor("space:alpha", "Alpha", project, "code")], closeSession: async () => {}, env });
  const chat = await createWorktree(project);
  await handlers.archiveChat({ repoPath: project, worktreePath: chat.path });
  const [archived] = recent({ env });
  await undoEntry(archived.id, { env });
}, 60_000);

afterAll(() => {
  agent?.kill("SIGKILL");
});

describe("one home's numbers on every surface", () => {
  it("Today and zodi control count the project's three commits and the one live lane", async () => {
    const today = todaySpec(await collectToday({ env, lanesPath: defaultLanesPath(env) }));
    expect(items(today).find((i) => i.label === "Shipped today")?.value).toBe("3");

    const out: string[] = [];
    expect(await runControlCli([], (line) => out.push(line), () => {}, { env })).toBe(0);
    expect(out.join("\n").split("\n")[1]).toBe("1 in motion · 3 shipped today");
  });

  it("Team, Work and zodi control count the same one lane in flight", async () => {
    const team = (await buildTeamSurface({}, { env })) as Spec;
    expect(team.components[0].subtitle).toMatch(/^3 commits merged in the last 7 days/);
    expect(team.components.find((c) => c.kind === "status")?.label).toBe("Working — 1 lane(s) in flight.");

    const work = (await buildWorkSurface(null, { env })) as Spec;
    // The lane sent no heartbeat, yet its agent works: it is in Now as well as in the headline.
    expect(work.components[0].subtitle).toBe("1 agent working now. 1 thing being worked on right now.");
    const now = work.components.find((c) => c.kind === "section_list")?.sections.find((s: { key: string }) => s.key === "now");
    expect(now.items.map((i: { title: string }) => i.title)).toEqual(["Fix login"]);

    const out: string[] = [];
    expect(await runControlCli([], (line) => out.push(line), () => {}, { env })).toBe(0);
    expect(out.join("\n").split("\n")).toContain("  Now: 1 agent working");
  });

  it("Storage and Export count the board's four tasks", async () => {
    const storage = await buildStorage();
    expect(items(storage).find((i) => i.label === "Tasks")).toMatchObject({ sub: "4 items", missing: false });
    expect(items(await buildExport()).find((i) => i.kind === "tasks")).toMatchObject({ count: 4, value: "4" });
  });

  it("Undo History lists the archive, undone", async () => {
    const [row] = items(buildUndoHistory());
    expect(row).toMatchObject({ label: expect.stringContaining("Archived the chat"), sub: expect.stringContaining("Undone") });
  });
});
