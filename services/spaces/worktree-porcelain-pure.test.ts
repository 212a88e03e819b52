import { describe, expect, it } from "vitest";
import { parseWorktreePorcelain } from "./worktree-porcelain-pure";

describe("the worktree porcelain", () => {
  it("reads main, detached and bare-branch entries and ignores lines before the first worktree", () => {
    const text = [
      "branch refs/heads/stray",
      "worktree /r/main",
      "HEAD abc123",
      "branch refs/heads/main",
      "",
      "worktree /r/chat-1",
      "HEAD def456",
      "detached",
      "",
      "worktree /r/chat-2   ",
      "branch copy/chat-2",
      "",
    ].join("\n");
    expect(parseWorktreePorcelain(text)).toEqual([
      { path: "/r/main", head: "abc123", branch: "main" },
      { path: "/r/chat-1", head: "def456", branch: "(detached)" },
      { path: "/r/chat-2", head: null, branch: "copy/chat-2" },
    ]);
    expect(parseWorktreePorcelain(undefined)).toEqual([]);
  });
});
