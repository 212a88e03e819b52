// After `zodi dispatch --live` starts a lane in a registered project, the
// project's chats are still the owner's own (the lane's worktree is none of
// them and takes no chat number), and Team, Work and `zodi control` count and
// name the same one lane in flight while its agent works.
import { spawnSync } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { waitFor } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { buildWorkSurface } from "../../components/surfaces/work-readers";
import { dedupeChats } from "../chat-sessions/chat-list-pure";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { reloadShellProjects } from "../projects/shell-projects";
import { createWorktree } from "../projects/worktrees";
import { runControlCli } from "../fleet/control-room-command";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { readLanesInFlight } from "../throughput/liveness/lanes-in-flight";
import { buildTeamSurface } from "../throughput/reports/team-surface";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const TITLE = "Fix the login page";
const env: Record<string, string | undefined> = { ...process.env, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_RUN_MS: "120000" };

afterAll(() => {
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
});

type Spec = { components: Record<string, any>[] };

describe("a live dispatch in one of the owner's projects", () => {
  it("leaves the chat list to the owner's chats, and Team, Work and zodi control agree on the one lane in flight", async () => {
    const { root } = makeRepoWithOrigin("views-repo");
    writeFileSync(join(env.ZIVIDER_STORE!, "projects.json"), JSON.stringify([{ name: "Views", path: root, type: "code" }]));
    const chat = await createWorktree(root, "Views", { env });
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "alpha", title: TITLE, paths: ["services/alpha"], estRamGB: 0.05 }]), env);
    const started = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", root], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
    expect(started.status, started.stderr + started.stdout).toBe(0);
    expect(started.stdout).toContain("Started (1):");
    expect(readdirSync(join(root, ".worktrees"))).toHaveLength(1);

    const project = (await reloadShellProjects(env)).find((p) => p.path === root)!;
    expect(project.worktrees.map((w) => w.path)).toEqual([root, chat.path]);
    const content = Object.fromEntries(project.worktrees.map((w) => [w.path, { cli: "claude" }]));
    expect(dedupeChats(project.worktrees, root, { content }).map((r) => r.agentName)).toEqual(["Claude Code", "Claude Code 2"]);

    await waitFor(async () => (await readLanesInFlight({ env }))?.total === 1, "the lane's agent at work", 60_000);
    const team = (await buildTeamSurface({}, { env })) as Spec;
    expect(team.components.find((c) => c.kind === "status")?.label).toBe("Working — 1 lane(s) in flight.");
    const work = (await buildWorkSurface(null, { env })) as Spec;
    expect(work.components[0].subtitle).toBe("1 agent working now. 1 thing being worked on right now.");
    const now = work.components.find((c) => c.kind === "section_list")?.sections.find((s: { key: string }) => s.key === "now");
    expect(now.items.map((i: { title: string }) => i.title)).toEqual([TITLE]);
    const out: string[] = [];
    expect(await runControlCli(["--repo", root], (line) => out.push(line), () => {}, { env })).toBe(0);
    expect(out.join("\n").split("\n")).toContain("  Now: 1 agent working");
  }, 180_000);
});
