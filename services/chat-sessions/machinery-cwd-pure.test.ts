import { describe, it, expect } from "vitest";
import { isMachineryCwdPath, isPathInside } from "./machinery-cwd-pure";

describe("machinery folders", () => {
  it.each([
    ["a factory lane", "/repo/.worktrees/lane-7", true],
    ["inside a factory lane", "/repo/.worktrees/lane-7/src", true],
    ["an orchestrator lane", "/repo/.claude/worktrees/agent-9F3a", true],
    ["a worktree-agent lane", "/repo/.claude/worktrees/worktree-agent-00ff", true],
    ["a temporary folder", "/tmp/run-1", true],
    ["a macOS scratch folder", "/var/folders/xy/T/run", true],
    ["a chat worktree", "/Users/me/ZividER/Chats/zodi/chat-1", false],
    ["a named claude worktree", "/repo/.claude/worktrees/feature", false],
    ["a folder named like tmp", "/tmpfiles/x", false],
    ["blank", "  ", false],
  ])("%s", (_label, path, machinery) => {
    expect(isMachineryCwdPath(path)).toBe(machinery);
  });

  it("never takes a folder inside the home for scratch, wherever the home lives", () => {
    expect(isMachineryCwdPath("/tmp/t-1/home/proj", { home: "/tmp/t-1/home" })).toBe(false);
    expect(isMachineryCwdPath("/tmp/t-1/other", { home: "/tmp/t-1/home" })).toBe(true);
    expect(isMachineryCwdPath("/tmp/t-1/home/r/.worktrees/l", { home: "/tmp/t-1/home" })).toBe(true);
    expect(isMachineryCwdPath("/scratch/x", { tmpRoots: ["/scratch"] })).toBe(true);
  });

  it("tests containment at segment boundaries", () => {
    expect(isPathInside("/a/b/c", "/a/b/")).toBe(true);
    expect(isPathInside("/a/bc", "/a/b")).toBe(false);
    expect(isPathInside("/a", "/")).toBe(true);
  });
});
