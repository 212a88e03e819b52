import { describe, expect, it } from "vitest";
import { resolveDayZeroProjectSelect, resolveLastActive, toLastActivePointer } from "./last-active-pure";

describe("toLastActivePointer", () => {
  it.each([
    ["no project", undefined, undefined],
    ["a project without a path", { name: "x" }, undefined],
    ["a numeric path", { path: 5 }, { path: "/c" }],
    ["an empty path", { path: "" }, { path: "/c" }],
  ])("answers null for %s", (_what, project, chat) => {
    expect(toLastActivePointer(project, chat)).toBeNull();
  });

  it("keeps the chat's path only when it is text", () => {
    expect(toLastActivePointer({ path: "/p" })).toEqual({ projectPath: "/p", worktreePath: null });
    expect(toLastActivePointer({ path: "/p" }, { path: "/p/w" })).toEqual({ projectPath: "/p", worktreePath: "/p/w" });
    expect(toLastActivePointer({ path: "/p" }, { path: 3 })).toEqual({ projectPath: "/p", worktreePath: null });
  });
});

describe("resolveLastActive", () => {
  const projects = [
    { path: "/a", worktrees: [{ path: "/a", main: true }, { path: "/a-w1" }] },
    { path: "/b", worktrees: [] },
  ];
  it("reopens exactly the remembered chat", () => {
    expect(resolveLastActive(projects, { projectPath: "/a", worktreePath: "/a-w1" })).toEqual({ project: projects[0], worktree: { path: "/a-w1" } });
  });
  it("reopens the project's first chat when the remembered one is gone", () => {
    expect(resolveLastActive(projects, { projectPath: "/a", worktreePath: "/gone" })?.worktree).toEqual({ path: "/a", main: true });
  });
  it("restores nothing without a pointer or for a project that is gone", () => {
    expect(resolveLastActive(projects, null)).toBeNull();
    expect(resolveLastActive(projects, { projectPath: "/zz", worktreePath: null })).toBeNull();
    expect(resolveLastActive("nope", { projectPath: "/a" })).toBeNull();
  });
  it("gives a project without chats no chat", () => {
    expect(resolveLastActive(projects, { projectPath: "/b", worktreePath: null })).toEqual({ project: projects[1], worktree: null });
  });
});

describe("resolveDayZeroProjectSelect", () => {
  it.each([
    ["an empty list", [], { path: "/a" }],
    ["a list that is not one", null, { path: "/a" }],
    ["a row that is not a record", [{ path: "/a" }], "x"],
    ["a row with neither path nor name", [{ path: "/a" }], { path: "", name: "" }],
    ["no matching project", [{ path: "/a", name: "A" }], { path: "/b", name: "B" }],
  ])("answers null for %s", (_what, list, row) => {
    expect(resolveDayZeroProjectSelect(list, row)).toBeNull();
  });

  it("prefers the path over the name", () => {
    const list = [{ name: "New", path: "/other", worktrees: [{ path: "/o" }] }, { name: "Else", path: "/new", worktrees: [{ path: "/n" }] }];
    expect(resolveDayZeroProjectSelect(list, { name: "New", path: "/new" })).toEqual({ project: list[1], worktree: { path: "/n" } });
  });

  it("falls back to the name, and answers no chat for an empty chat list", () => {
    const list = [{ name: "New", path: "/x", worktrees: [] }];
    expect(resolveDayZeroProjectSelect(list, { name: "New" })).toEqual({ project: list[0], worktree: null });
  });
});
