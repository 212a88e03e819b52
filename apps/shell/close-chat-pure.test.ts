import { describe, it, expect } from "vitest";
import closeChat, { makeCloseGuard, pickSiblingChat, planChatClose } from "./close-chat-pure";

const main = { path: "/p", main: true };
const a = { path: "/p/a" };
const b = { path: "/p/b" };

describe("planChatClose", () => {
  it("leaves the selection alone when the chat is not on screen", () => {
    expect(planChatClose({ project: { worktrees: [main, a] }, closingPath: "/p/a", activePath: "/p" })).toEqual({
      closingActive: false,
      switchTo: null,
      removePath: "/p/a",
    });
  });

  it("moves to the main chat even when it is not first", () => {
    const plan = planChatClose({ project: { worktrees: [a, b, main] }, closingPath: "/p/a", activePath: "/p/a" });
    expect(plan.closingActive).toBe(true);
    expect(plan.switchTo).toBe(main);
  });

  it("moves to the first other chat when the main chat itself goes", () => {
    expect(planChatClose({ project: { worktrees: [main, a, b] }, closingPath: "/p", activePath: "/p" }).switchTo).toBe(a);
  });

  it("has nowhere to go when the only chat goes", () => {
    expect(planChatClose({ project: { worktrees: [a] }, closingPath: "/p/a", activePath: "/p/a" })).toEqual({
      closingActive: true,
      switchTo: null,
      removePath: "/p/a",
    });
  });

  it.each([
    [undefined, ""],
    ["", ""],
    [null, undefined],
  ])("never counts a missing closing path %j as active (active %j)", (closingPath, activePath) => {
    expect(planChatClose({ project: { worktrees: [main] }, closingPath, activePath })).toEqual({ closingActive: false, switchTo: null, removePath: "" });
  });

  it("compares paths as strings", () => {
    expect(planChatClose({ project: { worktrees: [{ path: 1, main: true }, { path: 2 }] }, closingPath: 2, activePath: "2" }).switchTo).toEqual({ path: 1, main: true });
  });

  it("bundles its operations in the default export", () => {
    expect(Object.keys(closeChat).sort()).toEqual(["makeCloseGuard", "pickSiblingChat", "planChatClose"]);
  });
});

describe("pickSiblingChat", () => {
  it.each([
    ["a list that is not an array", { worktrees: "x" }, "/p/a", null],
    ["a missing project", undefined, "/p/a", null],
    ["empty entries skipped", { worktrees: [null, undefined, a, 0, b] }, "/p/a", b],
    ["a worktree without a path stays in", { worktrees: [{ main: false }, a] }, "/p/a", { main: false }],
    ["a missing closing path against an empty path", { worktrees: [{ path: "" }, b] }, undefined, b],
  ])("handles %s", (_label, project, closing, expected) => expect(pickSiblingChat(project, closing)).toEqual(expected));
});

describe("the close guard", () => {
  it("refuses a second close in flight and allows one after an undo", () => {
    const guard = makeCloseGuard();
    expect(guard.begin("/p/a")).toBe(true);
    expect(guard.begin("/p/a")).toBe(false);
    expect(guard.isClosing("/p/a")).toBe(true);
    guard.end("/p/a");
    expect(guard.isClosing("/p/a")).toBe(false);
    expect(guard.stateOf("/p/a")).toBe("idle");
    expect(guard.begin("/p/a")).toBe(true);
  });

  it("clears the mark on success and remembers a failure until the next close", () => {
    const guard = makeCloseGuard();
    guard.begin("/p/a");
    guard.succeed("/p/a");
    expect([guard.isClosing("/p/a"), guard.stateOf("/p/a")]).toEqual([false, "closed"]);
    guard.begin("/p/b");
    guard.fail("/p/b");
    expect([guard.isClosing("/p/b"), guard.hasFailed("/p/b")]).toEqual([false, true]);
    expect(guard.begin("/p/b")).toBe(true);
    expect(guard.hasFailed("/p/b")).toBe(false);
  });

  it("keeps each path apart and refuses an empty one", () => {
    const guard = makeCloseGuard();
    guard.begin("/p/a");
    expect(guard.isClosing("/p/b")).toBe(false);
    expect(guard.begin("")).toBe(false);
  });
});
