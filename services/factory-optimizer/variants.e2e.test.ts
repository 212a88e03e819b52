// A brief experiment as the owner runs it, through `zodi` in a temporary home
// with a git repository, a fake headless `claude` on PATH and the fleet's tmux
// socket inside that home: save a challenger and start it, dispatch two lanes
// that land in the two arms, finish them, and read the scoreboard by variant.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeFakeGhScore } from "../../test/fake-gh-score";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { LANE_PREAMBLE } from "../dispatch/lane-brief";
import { PREAMBLE_APPEND_SEPARATOR, resolveBriefVariantAssignment } from "./variants-pure";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("variants-live-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const record = join(home, "starts.jsonl");
const env: Record<string, string | undefined> = {
  ...process.env,
  HOME: home,
  ZIVIDER_STORE: store,
  PATH: `${AGENTS}${delimiter}${process.env.PATH}`,
  // The agents wait until both lanes are seen running.
  FAKE_AGENT_HOLD: join(home, "let-agents-finish"),
  FAKE_AGENT_COMMIT: "lane-work.txt",
  FAKE_AGENT_RECORD: record,
};
// The scoreboard asks gh only outside test mode.
delete env.ZIVIDER_TEST_MODE;

const zodi = (e: Record<string, string | undefined>, ...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: e, encoding: "utf8", timeout: 90_000 });

afterAll(() => {
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
});

// The fake agents take little: the real free-memory check then holds no lane of a busy machine's run.
const LANE_RAM_GB = 0.25;
const APPEND = "- Keep every commit under fifty lines.";
const experiment = { liveVariant: "terse", variants: { terse: { preambleAppend: APPEND } } };
const armOf = (id: string) => resolveBriefVariantAssignment({ config: experiment, taskRef: `task:${id}`, basePreamble: "" }).arm;

describe("a brief experiment", () => {
  it("runs two lanes in the two arms, records each lane's arm, and the scoreboard shows both arms", async () => {
    const ids = ["north", "south", "east", "west", "up", "down"];
    const base = ids.find((id) => armOf(id) === "baseline")!;
    const challenger = ids.find((id) => armOf(id) === "challenger")!;
    const { root } = makeRepoWithOrigin("variants-repo");
    saveGraph(defaultGraphPath(env), taskGraph([base, challenger].map((id) => ({ id, title: `Work on services/${id}`, paths: [`services/${id}`], estRamGB: LANE_RAM_GB }))), env);

    const added = zodi(env, "brief-variants", "add", "terse", "--description", "Smaller commits", "--append", APPEND);
    expect(added.status, added.stderr).toBe(0);
    const started = zodi(env, "brief-variants", "start", "terse");
    expect(started.status, started.stderr).toBe(0);
    expect(started.stdout).toContain("terse against control");

    const first = zodi(env, "dispatch", "--live", "--repo", root);
    expect(first.status, first.stderr + first.stdout).toBe(0);
    expect(first.stdout).toContain("Started (2):");
    const running = JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) as Record<string, string>[];
    const lane = (id: string) => running.find((l) => l.taskRef === `task:${id}`)!;
    expect([lane(base).briefVariant, lane(base).briefArm]).toEqual(["control", "baseline"]);
    expect([lane(challenger).briefVariant, lane(challenger).briefArm]).toEqual(["terse", "challenger"]);
    // Only the challenger's brief carries the added text, right after the lane rules.
    const briefs = readFileSync(record, "utf8").trim().split("\n").map((l) => (JSON.parse(l) as { args: string[] }).args.at(-1)!);
    const briefOf = (id: string) => briefs.find((b) => b.includes(`services/${id}`))!;
    expect(briefOf(challenger)).toContain(`${LANE_PREAMBLE}${PREAMBLE_APPEND_SEPARATOR}${APPEND}\n\n`);
    expect(briefOf(base)).not.toContain(APPEND);

    writeFileSync(env.FAKE_AGENT_HOLD!, "");
    await waitFor(() => readdirSync(join(store, "lanes")).filter((f) => f.endsWith(".result.json")).length === 2, "both results", 30_000);
    const second = zodi(env, "dispatch", "--live", "--repo", root);
    expect(second.status, second.stderr + second.stdout).toBe(0);
    expect(second.stdout).toContain("Finished lanes: 2 done");
    const completed = readFileSync(join(store, "lanes.completed.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, string>);
    const branchOf = (id: string) => completed.find((l) => l.taskRef === `task:${id}`)!.branch;
    expect(completed.map((l) => l.briefArm).sort()).toEqual(["baseline", "challenger"]);

    // CI ran on both lane branches: the baseline's green at once, the challenger's on its second run.
    const ci = (branch: string, conclusion: string, at: string, id: number) => ({ headBranch: branch, headSha: `${id}`, status: "completed", conclusion, createdAt: at, databaseId: id });
    const gh = makeFakeGhScore(
      [ci(branchOf(base), "success", "2026-06-01T00:00:00Z", 1), ci(branchOf(challenger), "failure", "2026-06-01T00:00:00Z", 2), ci(branchOf(challenger), "success", "2026-06-02T00:00:00Z", 3)],
      // A trailer never outvotes the arm the tick recorded.
      [{ headRefName: branchOf(challenger), body: "Brief-Variant: control" }],
    );
    const score = zodi({ ...env, PATH: `${gh.dir}${delimiter}${env.PATH}` }, "team", "--score", "--variants", "--repo", root);
    expect(score.status, score.stderr).toBe(0);
    const lines = score.stdout.split("\n");
    const at = lines.indexOf("  By brief variant (measure-only — no auto-changes; a human reads this and edits brief-variants.json):");
    expect(at).toBeGreaterThan(0);
    expect(lines.slice(at + 1, at + 3)).toEqual(["    control: 1 of 1 shipped first try (100%)", "    terse: 0 of 1 shipped first try (0%)"]);
  }, 180_000);
});
