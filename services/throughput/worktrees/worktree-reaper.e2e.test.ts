// `zodi worktrees prune` over a real repository: a merged lane worktree with
// nothing inside is listed (and removed only under --apply, its branch kept),
// one with a live process inside and one whose branch is not merged are
// spared, and a squash-merged branch is reaped only when gh names it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../../test/git";
import { makeRepoWithOrigin } from "../../../test/git-origin";
import { freshDir, waitFor } from "../../../test/helpers";
import { probeCwdsInPath } from "../keeper/keeper-idle-proof";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
});

function laneWorktree(root: string, name: string, commit: boolean): string {
  const dir = join(root, ".worktrees", name);
  git(root, "worktree", "add", "-q", "-b", `lane/${name}`, dir, "main");
  if (commit) {
    writeFileSync(join(dir, `${name}.md`), `${name}\n`);
    git(dir, "add", `${name}.md`);
    git(dir, "commit", "-q", "-m", `work of ${name}`);
  }
  return dir;
}

describe("zodi worktrees prune", () => {
  it("reaps only merged lane worktrees with nothing inside, keeps their branches, and trusts a squash merge only when gh names it", async () => {
    const { root } = makeRepoWithOrigin("prune-repo");
    const merged = laneWorktree(root, "merged", true);
    git(root, "merge", "-q", "--no-ff", "--no-edit", "lane/merged");
    const live = laneWorktree(root, "live", false);
    const unmerged = laneWorktree(root, "unmerged", true);
    const squash = laneWorktree(root, "squash", true);
    const sleeper = spawn("sleep", ["600"], { cwd: live, stdio: "ignore" });
    running.push(sleeper);
    await waitFor(() => probeCwdsInPath(live).length > 0 || null, "the process inside the live worktree", 15_000);

    const ghDir = freshDir("fake-gh-");
    mkdirSync(ghDir, { recursive: true });
    writeFileSync(join(ghDir, "gh"), `#!/bin/sh\n[ "$1 $2" = "pr list" ] && printf '%s' '[{"headRefName":"lane/squash"}]' && exit 0\nexit 1\n`);
    chmodSync(join(ghDir, "gh"), 0o755);
    // No gh at all: the search path holds only what git and lsof need.
    const bare = { ...process.env, PATH: "/usr/bin:/bin" };
    const withGh = { ...process.env, PATH: `${ghDir}:/usr/bin:/bin` };
    const prune = (env: NodeJS.ProcessEnv, ...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "worktrees", "prune", "--repo", root, ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });

    const dry = prune(bare);
    expect(dry.status, dry.stderr).toBe(0);
    expect(dry.stdout).toContain("Worktree prune (DRY-RUN — would reap; removes NOTHING)");
    expect(dry.stdout).toContain("5 worktree(s) · 1 reapable · 4 spared");
    expect(dry.stdout).toContain(`Would reap (merged + no live process):\n  ▸ ${merged}  [lane/merged]  — merged-and-dead`);
    expect(dry.stdout).toContain(`✗ ${live}  [lane/live]  — live-process-inside`);
    expect(dry.stdout).toContain(`✗ ${unmerged}  [lane/unmerged]  — branch-not-merged`);
    expect(dry.stdout).toContain(`✗ ${squash}  [lane/squash]  — branch-not-merged`);
    expect(dry.stdout).not.toContain(`✗ ${root} `);
    expect(existsSync(merged)).toBe(true);

    const applied = prune(bare, "--apply");
    expect(applied.status, applied.stderr).toBe(0);
    expect(applied.stdout).toContain(`[worktrees] REAPED ${merged} (branch lane/merged, merged)`);
    expect(applied.stdout).toContain(`Reaped:\n  ✓ ${merged}  [lane/merged]  — merged-and-dead`);
    expect(existsSync(merged)).toBe(false);
    for (const kept of [live, unmerged, squash]) expect(existsSync(kept), kept).toBe(true);
    expect(git(root, "branch", "--list", "lane/merged")).toContain("lane/merged");

    const viaGh = prune(withGh, "--apply");
    expect(viaGh.status, viaGh.stderr).toBe(0);
    expect(viaGh.stdout).toContain(`✓ ${squash}  [lane/squash]  — merged-and-dead`);
    expect(existsSync(squash)).toBe(false);
    expect(existsSync(unmerged)).toBe(true);
    expect(existsSync(live)).toBe(true);
    expect(git(root, "branch", "--list", "lane/squash")).toContain("lane/squash");
  }, 180_000);
});
