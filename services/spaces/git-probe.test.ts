// The git fallback of a project's listing: at most a few gits at once however
// many projects are listed together, each answer in its own place.
import { describe, expect, it } from "vitest";
import { GIT_PROBE_CONCURRENCY, probeWorktrees, type ExecFileImpl } from "./git-probe";

describe("probeWorktrees through git", () => {
  it("runs at most the bound of gits at once, hands each slot on, and answers every folder its own listing", async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const git: ExecFileImpl = (_program, args) => {
      running += 1;
      most = Math.max(most, running);
      const root = args[1];
      return new Promise((done) =>
        release.push(() => {
          running -= 1;
          done(`worktree ${root}\nHEAD ${"a".repeat(40)}\nbranch refs/heads/main\n`);
        }),
      );
    };
    const roots = Array.from({ length: 3 * GIT_PROBE_CONCURRENCY + 1 }, (_, i) => `/repos/r${i}`);
    const all = Promise.all(roots.map((root) => probeWorktrees(root, "warn: ", git)));
    // Each answer lets the next in line start: the bound is never passed and nothing is left waiting.
    while (release.length || running) {
      await new Promise((next) => setImmediate(next));
      expect(running).toBeLessThanOrEqual(GIT_PROBE_CONCURRENCY);
      release.shift()?.();
    }
    const listed = await all;
    expect(most).toBe(GIT_PROBE_CONCURRENCY);
    expect(listed.map((l) => l[0].path)).toEqual(roots);
  });

  it("frees the slot of a git that fails", async () => {
    const failing: ExecFileImpl = () => Promise.reject(Object.assign(new Error("boom"), { stderr: "fatal: not a git repository" }));
    const got = await Promise.all(Array.from({ length: 2 * GIT_PROBE_CONCURRENCY }, (_, i) => probeWorktrees(`/nowhere/${i}`, "warn: ", failing)));
    expect(got.every((l) => l.length === 1 && l[0].branch === null)).toBe(true);
    const ok: ExecFileImpl = async (_p, args) => `worktree ${args[1]}\nHEAD ${"b".repeat(40)}\nbranch refs/heads/main\n`;
    expect((await probeWorktrees("/after", "warn: ", ok))[0]).toMatchObject({ path: "/after", branch: "main" });
  });
});
