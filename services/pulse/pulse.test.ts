import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { derivePulse, parseRepoSlug, parseWorktreeList } from "./pulse-pure";
import { collectSignals, repoSlug } from "./collect-signals";
import { recordingRunner, type CommandRunner } from "../throughput/code-host/code-host";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";

describe("derivePulse", () => {
  it.each([
    [{ testsPassing: 8, testsTotal: 10, lanesInFlight: [{ label: "a" }], blocked: [{ decision: "x" }] }, "quality_red", "Quality red — 2 test(s) failing; throughput paused until green.", false],
    [{ testsPassing: 10, testsTotal: 10, blocked: [{ decision: "pick a name" }] }, "blocked", "Blocked — waiting on you: pick a name.", true],
    [{ blocked: [{}] }, "blocked", "Blocked — waiting on you: a decision.", false],
    [{ lanesInFlight: [{ label: "a" }, { label: "b" }, { label: "c" }] }, "working", "Working — 3 lane(s) in flight.", false],
    [{ testsPassing: 5, testsTotal: 5 }, "idle", "Idle — queue drained; nothing in flight.", true],
    [{ lanesInFlight: "nope" }, "idle", "Idle — queue drained; nothing in flight.", false],
  ])("%j is %s", (signals, state, headline, green) => {
    const p = derivePulse(signals as never);
    expect(p.state).toBe(state);
    expect(p.headline).toBe(headline);
    expect(p.throughput.green).toBe(green);
  });

  it("no signals: idle with zero throughput and null next and last action", () => {
    const p = derivePulse(undefined);
    expect(p).toMatchObject({ state: "idle", throughput: { commitsToday: 0, testsPassing: 0, testsTotal: 0, green: false }, next: null, lastActionAt: null, inFlight: [] });
    expect(p.capacity.note).toMatch(/memory/i);
  });

  it("the capacity note names the binding reason", () => {
    expect(derivePulse({ ram: { totalGB: 16, freeGB: 1 } }).capacity.note).toBe("Not enough free memory for another lane.");
    expect(derivePulse({ ram: { totalGB: 16, freeGB: 12 }, targetLanes: 2, lanesInFlight: [{}, {}] }).capacity.note).toBe("At the lane target (2/2).");
    expect(derivePulse({ ram: { totalGB: 16, freeGB: 12 }, targetLanes: 4, lanesInFlight: [{}] }).capacity.note).toBe("Room for 3 more lane(s).");
  });
});

describe("repository slug", () => {
  it.each([
    ["git@github.com:acme/widgets.git", { owner: "acme", repo: "widgets" }],
    ["https://github.com/acme/widgets", { owner: "acme", repo: "widgets" }],
    ["https://github.com/acme/widgets/extra", null],
    ["https://github.com/acme/widgets/", null],
    ["https://gitlab.com/acme/widgets", null],
    ["", null],
  ])("%s", (remote, slug) => expect(parseRepoSlug(remote)).toEqual(slug));

  it("in test mode nothing starts and the slug is null", async () => {
    const run = recordingRunner(() => "git@github.com:acme/widgets.git");
    expect(await repoSlug({ env: { ZIVIDER_TEST_MODE: "1" }, run })).toBeNull();
    expect(run.calls).toEqual([]);
  });
});

describe("collectSignals", () => {
  it("reads worktrees, today's commits, the last action, memory and the open issues", async () => {
    const answers: Record<string, string> = {
      "worktree list": "/r  abc1234 [main]\n/r/.worktrees/fix-login  def5678 [lane/fix-login]\n",
      "remote get-url": "git@github.com:acme/widgets.git",
      "issue list": JSON.stringify([{ number: 3, title: "Add export" }, { number: 4, title: "Dark mode" }]),
    };
    const run = recordingRunner((bin, args) => {
      if (args[0] === "log" && args[1] === "-1") return "1767000000";
      if (args[0] === "log") return "a|1\nb|2";
      return answers[`${args[0]} ${args[1]}`] ?? "";
    });
    const s = await collectSignals({ env: {}, run, readMemory: async () => ({ totalBytes: 16 * 1024 ** 3, freeBytes: 8 * 1024 ** 3 }) });
    expect(s.lanesInFlight).toEqual([{ id: "fix-login", label: "lane/fix-login" }]);
    expect(s.commitsToday).toBe(2);
    expect(s.lastActionAt).toBe(new Date(1767000000 * 1000).toISOString());
    expect(s.ram).toEqual({ totalGB: 16, freeGB: 8 });
    expect(s.backlogCount).toBe(2);
    expect(s.nextItem).toBe("Add export");
    expect(run.calls.every((c) => c.bounds.timeoutMs === 3000)).toBe(true);
  });

  it("a folder that is not a repository leaves git's signals out; memory still counts", async () => {
    const s = await collectSignals({ cwd: freshDir("plain-"), env: { PATH: process.env.PATH }, readMemory: async () => ({ totalBytes: 8 * 1024 ** 3, freeBytes: 1024 ** 3 }) });
    expect(s.lanesInFlight).toBeUndefined();
    expect(s.ram).toEqual({ totalGB: 8, freeGB: 1 });
    expect(derivePulse(s).state).toBe("idle");
  });

  it("with no repository of the owner's asks neither git nor gh: only the machine counts", async () => {
    const run = recordingRunner(() => "a|1\nb|2");
    const s = await collectSignals({ cwd: null, env: {}, run, readMemory: async () => ({ totalBytes: 8 * 1024 ** 3, freeBytes: 1024 ** 3 }) });
    expect(run.calls).toEqual([]);
    expect(s).toEqual({ ram: { totalGB: 8, freeGB: 1 } });
  });

  it("in a real repository with one extra worktree: one lane in flight and today's commit", async () => {
    const repo = makeRepo("pulse", freshDir("repos-"));
    writeFileSync(join(repo, "a.txt"), "a\n");
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "second");
    git(repo, "worktree", "add", "-q", "-b", "lane/fix-login", join(repo, "..", "fix-login"));
    const s = await collectSignals({ cwd: repo, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    expect(s.lanesInFlight?.map((l) => l.label)).toEqual(["lane/fix-login"]);
    expect(s.commitsToday).toBeGreaterThanOrEqual(2);
    expect(derivePulse(s).headline).toBe("Working — 1 lane(s) in flight.");
  });

  it("the probes run together: the build costs the slowest, not the sum", async () => {
    let running = 0;
    let most = 0;
    const run: CommandRunner = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setImmediate(r));
      running -= 1;
      return "";
    };
    await collectSignals({ env: {}, run, readMemory: async () => ({ totalBytes: 1, freeBytes: 1 }) });
    expect(most).toBeGreaterThanOrEqual(3);
  });
});

describe("parseWorktreeList", () => {
  it("keeps folder and branch; a detached worktree has none", () => {
    expect(parseWorktreeList("/a  1234567 [main]\n/b  89abcde (detached HEAD)\n")).toEqual([
      { path: "/a", branch: "main" },
      { path: "/b", branch: null },
    ]);
  });
});
