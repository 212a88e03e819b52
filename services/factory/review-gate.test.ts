import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { reviewFinishedLane } from "./review-gate";

function laneWith(files: Record<string, string>): { worktree: string; baseCommit: string } {
  const worktree = makeRepo();
  const baseCommit = git(worktree, "rev-parse", "HEAD");
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(worktree, path, ".."), { recursive: true });
    writeFileSync(join(worktree, path), body);
  }
  git(worktree, "add", ".");
  git(worktree, "commit", "-q", "-m", "lane work");
  return { worktree, baseCommit };
}

describe("the Reviewer's gate on a finished lane", () => {
  it("blocks a lane that touched the kernel, with its reason", () => {
    const gate = reviewFinishedLane(laneWith({ "kernel/errors.ts": "x\n", "services/a/a.test.ts": "t\n" }));
    expect(gate).toMatchObject({ blocking: true, paths: ["kernel/errors.ts", "services/a/a.test.ts"] });
    expect(gate.message).toBe("Blocked by the Reviewer: the lane touches the frozen kernel (kernel/errors.ts).");
  });

  it("lets a lane with tests land, and holds one without any", () => {
    expect(reviewFinishedLane(laneWith({ "services/a/a.ts": "x\n", "services/a/a.test.ts": "t\n" }))).toMatchObject({ blocking: false, advisory: true, message: "" });
    expect(reviewFinishedLane(laneWith({ "docs/a.md": "x\n" })).message).toBe("Blocked by the Reviewer: the lane has no tests, so it cannot prove it is done.");
  });

  it.each([
    ["an option as its base", "--output=/tmp/x"],
    ["an unknown base", "0000000000000000000000000000000000000000"],
  ])("holds a lane whose changes cannot be read: %s", (_what, baseCommit) => {
    const { worktree } = laneWith({ "a.test.ts": "t\n" });
    const gate = reviewFinishedLane({ worktree, baseCommit });
    expect(gate.blocking).toBe(true);
    expect(gate.message).toMatch(/^Blocked by the Reviewer: the lane has changes that could not be read \(/);
  });
});
