// `zodi habit` and `zodi goal` as the owner runs them, against a temporary home store.
import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { HABIT_CLI_TEXTS, HABIT_COMMAND_HELP } from "./command-entry";

const home = freshDir("habit-cli-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const zodi = (...args: string[]) => runZodi(env, args);

describe("zodi habit and zodi goal", () => {
  it("adds a habit, checks in twice in one day storing one check-in, lists it and deletes it only with --yes", async () => {
    const added = await zodi("habit", "add", "Read", "a", "chapter");
    expect(added.code).toBe(0);
    const id = /\((habit-\d+)\)/.exec(added.out)![1];
    expect((await zodi("habit", "check", id)).out).toBe("Checked in: Read a chapter.");
    expect((await zodi("habit", "check", id)).out).toBe("Already checked in today: Read a chapter.");
    const doc = JSON.parse(readFileSync(join(store, "habits.json"), "utf8"));
    expect(doc.habits[0].checkIns).toHaveLength(1);
    expect((await zodi("habit", "list")).out).toContain("streak 1 · longest 1 · done today");
    const refused = await zodi("habit", "rm", id);
    // Without its --yes the delete is a wrong call: its usage, code 2, the habit kept.
    expect(refused.code).toBe(2);
    expect(refused.err.split("\n")).toEqual([HABIT_CLI_TEXTS.needsYes(id), `usage: ${HABIT_COMMAND_HELP.habit.usage}`]);
    expect(JSON.parse(readFileSync(join(store, "habits.json"), "utf8")).habits).toHaveLength(1);
    expect((await zodi("habit", "rm", id, "--yes")).code).toBe(0);
    expect((await zodi("habit", "list")).out).toContain("No habits yet.");
  });

  it("adds, updates, finishes and lists goals", async () => {
    const added = await zodi("goal", "add", "Run", "a", "10k", "--why", "health");
    expect(added.code).toBe(0);
    const id = /(goal-[0-9a-z]+-[0-9a-f]+)/.exec(added.out)![1];
    expect((await zodi("goal", "update", id, "--title", "Run a half")).out).toContain("Run a half");
    const listed = await zodi("goal", "list");
    expect(listed.out).toContain("why: health");
    expect((await zodi("goal", "done", id)).code).toBe(0);
    expect((await zodi("goal", "list")).out).toContain("No active goals.");
    expect((await zodi("goal", "done", "goal-none")).code).toBe(1);
  });
});
