// `zodi cron tick` as the owner runs it, on a real read skill of the catalog.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { TASKS_OPEN_SUMMARY_ID } from "../apps/manifests/tasks";

const home = freshDir("cron-home-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const file = join(store, "cron-schedules.json");
const zodi = (...args: string[]) => runZodi(env, ["cron", "tick", ...args]);
const runsOfSkill = () => {
  try {
    return readFileSync(join(store, "skill-quality.jsonl"), "utf8").split("\n").filter((l) => l.includes(TASKS_OPEN_SUMMARY_ID)).length;
  } catch {
    return 0;
  }
};
const seed = () =>
  writeFileSync(file, JSON.stringify({ schedules: [{ id: "digest", skill: TASKS_OPEN_SUMMARY_ID, everyMinutes: 5 }, { id: "backup", skill: TASKS_OPEN_SUMMARY_ID, enabled: false }] }));

describe("zodi cron tick", () => {
  it("dry by default; --live runs once and moves lastRun; the next live tick finds nothing due", async () => {
    seed();
    const before = readFileSync(file, "utf8");
    const dry = await zodi();
    expect(dry.code).toBe(0);
    expect(dry.out).toContain("Zizu Vivu (DRY-RUN — runs nothing)");
    expect(dry.out).toContain("1 due (would run):");
    expect(dry.out).toContain("1 disabled");
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(runsOfSkill()).toBe(0);

    const live = await zodi("--live");
    expect(live.code).toBe(0);
    expect(live.out).toContain("Zizu Vivu (LIVE)");
    expect(runsOfSkill()).toBe(1);
    const digest = JSON.parse(readFileSync(file, "utf8")).schedules[0];
    expect(Number.isFinite(Date.parse(digest.lastRun))).toBe(true);

    const again = await zodi("--live");
    expect(again.out).toContain("Nothing due right now.");
    expect(runsOfSkill()).toBe(1);
  });

  it("two live ticks at once run the skill once", async () => {
    seed();
    const start = runsOfSkill();
    const [a, b] = await Promise.all([zodi("--live"), zodi("--live")]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(runsOfSkill() - start).toBe(1);
    expect([a.out, b.out].filter((o) => o.includes("Nothing due right now.")).length).toBe(1);
  });

  it("refuses an unknown word", async () => {
    const r = await runZodi(env, ["cron", "run"]);
    expect([r.code, r.err]).toEqual([2, "usage: zodi cron tick [--live]"]);
  });
});
