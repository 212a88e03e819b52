import { describe, it, expect } from "vitest";
import { shouldShowCenterNav, shouldShowEmptyProject } from "./nav-gates";

describe("the navigation gates", () => {
  it("never paints per-chat pills in the center", () => {
    expect(shouldShowCenterNav()).toBe(false);
  });

  it.each([
    ["a project with a path and no chats", { path: "/p", worktrees: [] }, undefined, true],
    ["a project with no worktrees list", { path: "/p" }, null, true],
    ["any project type alike", { path: "/p", type: "book", worktrees: [] }, undefined, true],
    ["once a chat is selected", { path: "/p", worktrees: [] }, { path: "/p/chat" }, false],
    ["a selected chat without a path", { path: "/p", worktrees: [] }, { path: "" }, true],
    ["when the project lists a chat", { path: "/p", worktrees: [{ path: "/p" }] }, undefined, false],
    ["a project without a path", { name: "x", worktrees: [] }, undefined, false],
    ["a missing project", undefined, undefined, false],
  ])("shows the empty project for %s: %s", (_label, project, worktree, expected) => {
    expect(shouldShowEmptyProject(project, worktree)).toBe(expected);
  });
});
