import { describe, expect, it } from "vitest";
import { classifyChange, decideMainPoll, decideUpdateNotice, foldChanges, summarizeUpdate, type GitFacts } from "./dev-reload-pure";

const good: GitFacts = { fetchOk: true, currentBranch: "main", isClean: true, localSha: "a1", remoteSha: "b2", behindCount: 1 };

describe("the pull rule", () => {
  it.each<[string, Partial<GitFacts>, "skip" | "pull", string]>([
    ["offline, all else good", { fetchOk: false }, "skip", "offline — couldn't reach origin; will retry next tick"],
    ["detached", { currentBranch: "HEAD" }, "skip", "detached HEAD — not on main, leaving the checkout alone"],
    ["no branch", { currentBranch: "  " }, "skip", "detached HEAD — not on main, leaving the checkout alone"],
    ["feature branch", { currentBranch: "lane-7" }, "skip", "on feature branch 'lane-7' — not auto-pulling main over your work"],
    ["dirty", { isClean: false }, "skip", "working tree has uncommitted changes — not pulling (your edits are safe)"],
    ["one behind", {}, "pull", "behind origin/main by 1 commit — fast-forwarding"],
    ["three behind", { behindCount: 3 }, "pull", "behind origin/main by 3 commits — fast-forwarding"],
    ["contradicting shas", { behindCount: 2, remoteSha: "a1" }, "skip", "already up to date with origin/main"],
    ["a count that is no number", { behindCount: Number.NaN }, "skip", "already up to date with origin/main"],
  ])("%s", (_name, change, action, reason) => {
    expect(decideMainPoll({ ...good, ...change })).toEqual({ action, reason });
  });

  it("announces new commits over local edits, never up-to-date or offline states", () => {
    expect(decideUpdateNotice({ ...good, isClean: false, behindCount: 2 })).toMatchObject({ notify: true, behindCount: 2 });
    expect(decideUpdateNotice({ ...good, behindCount: 0 }).notify).toBe(false);
    expect(decideUpdateNotice({ ...good, fetchOk: false }).notify).toBe(false);
    expect(decideUpdateNotice({ ...good, currentBranch: "lane" }).notify).toBe(false);
  });
});

describe("what a saved file means", () => {
  it.each<[string, "renderer" | "main" | null]>([
    ["apps/shell/render/pane/el.ts", "renderer"],
    ["apps/shell/render/boot.ts", "renderer"],
    ["components/registry/core-verbs.ts", "renderer"],
    ["apps/shell/common/bridge/bridge-contract.ts", "main"],
    ["components/ui/media-pure.ts", "main"],
    ["apps/shell/main/index.ts", "main"],
    ["services/backup/backup.ts", "main"],
    ["components/surfaces/help.surface.ts", "main"],
    ["services/backup/backup.test.ts", null],
    ["README.md", null],
    ["apps/shell/render/.el.ts.swp", null],
    ["services/node_modules/x/index.js", null],
  ])("%s", (path, action) => {
    expect(classifyChange(path)).toBe(action);
  });

  it("folds a burst into its strongest action", () => {
    expect(foldChanges(["renderer", null, "renderer"])).toBe("renderer");
    expect(foldChanges(["renderer", "main"])).toBe("main");
    expect(foldChanges([null])).toBeNull();
  });
});

it("summarises the waiting commits on one line of cleaned subjects", () => {
  const summary = summarizeUpdate({ behindCount: 2, subjects: ["Fix the\tdock\u001b[31m  badge", "  "] });
  expect(summary.headline).toBe("2 new commits on main: Fix the dock [31m badge");
  expect(summarizeUpdate({ behindCount: 1, subjects: [] }).headline).toBe("1 new commit on main");
});
