import { describe, expect, it } from "vitest";
import { allowedFolder } from "./web-terminal";

describe("the chat folder a tab may attach to", () => {
  const allowed = ["/home/u/code/atlas", "/home/u/code/atlas/.worktrees/fix"];
  it.each([
    ["/home/u/code/atlas", "/home/u/code/atlas"],
    ["/home/u/code/atlas/", "/home/u/code/atlas"],
    ["/home/u/code/atlas/.worktrees/fix", "/home/u/code/atlas/.worktrees/fix"],
    ["/etc", null],
    ["../..", null],
    ["atlas", null],
    ["/home/u/code/atlas/..", null],
    ["/home/u/code/atlas/../atlas", null],
    ["/home/u/code//atlas", null],
    ["/home/u/code/atlas/src", null],
    ["/home/u", null],
    ["", null],
    [42, null],
    ["/home/u/code/atlas\0", null],
  ])("%j gives %j", (requested, want) => {
    expect(allowedFolder(requested, allowed, "/home/u")).toBe(want);
  });
});
