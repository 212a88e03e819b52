// The git fallback of a project's listing: at most a few gits at once however
// many projects are listed together, each answer in its own place.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { GIT_PROBE_CONCURRENCY, probeWorktrees, type ExecFileImpl } from "./git-probe";
import { parseWorktreePorcelain } from "./worktree-porcelain-pure";

// Every git the listing starts goes through execFile: counted here, run as it is.
const started = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:child_process", async (original) => {
  const real = await original<typeof import("node:child_process")>();
  return {
    ...real,
    execFile: (...args: Parameters<typeof real.execFile>) => {
      started.count += 1;
      return real.execFile(...args);
    },
  };
});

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

describe("probeWorktrees from a linked worktree", () => {
  const gitsListing = (root: string) => parseWorktreePorcelain(execFileSync("git", ["-C", root, "worktree", "list", "--porcelain"], { encoding: "utf8" }));

  it("starts no git at any listing, and shows a worktree git adds or removes at the next one", async () => {
    const base = freshDir("linked-");
    const repo = makeRepo("repo", base);
    const chat = join(base, "chat-1");
    git(repo, "worktree", "add", "-q", "-b", "copy/chat-1", chat);
    const before = started.count;
    const first = await probeWorktrees(chat, "[test] ");
    expect(first).toEqual(gitsListing(chat));
    expect(await probeWorktrees(chat, "[test] ")).toEqual(first);
    git(repo, "worktree", "add", "-q", "--detach", join(base, "chat-2"));
    const added = await probeWorktrees(chat, "[test] ");
    expect(added.map((e) => [e.path.slice(base.length), e.branch])).toEqual([["/repo", "main"], ["/chat-1", "copy/chat-1"], ["/chat-2", "(detached)"]]);
    expect(added).toEqual(gitsListing(chat));
    git(repo, "worktree", "remove", join(base, "chat-2"));
    expect(await probeWorktrees(chat, "[test] ")).toEqual(first);
    expect(started.count).toBe(before);
  });
});
