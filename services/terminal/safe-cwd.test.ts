import { describe, it, expect } from "vitest";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { cwdForSwitch, safeCwd } from "./safe-cwd";

const personal = () => join(testHome(), "ZividER", "Home");

describe("safeCwd", () => {
  it.each([[""], ["   "], ["~"], ["~/"], ["HOME"], ["HOME/"], [undefined], [42]])("never starts in the bare home: %s", (given) => {
    rmSync(personal(), { recursive: true, force: true });
    const requested = given === "HOME" ? testHome() : given === "HOME/" ? `${testHome()}/` : given;
    expect(safeCwd(requested)).toBe(personal());
    expect(existsSync(personal())).toBe(true);
  });

  it("answers a project path without its trailing slash and creates nothing", () => {
    const root = freshDir("proj-");
    const project = join(root, "not-made-yet");
    expect(safeCwd(`${project}//`)).toBe(project);
    expect(existsSync(project)).toBe(false);
  });

  it("answers the personal folder even when it cannot be made", () => {
    const made: string[] = [];
    const answer = safeCwd("~", {
      home: "/nowhere/home",
      personal: "/nowhere/home/ZividER/Home",
      mkdir: (p) => {
        made.push(p);
        throw new Error("read-only");
      },
    });
    expect(answer).toBe("/nowhere/home/ZividER/Home");
    expect(made).toEqual(["/nowhere/home/ZividER/Home"]);
  });
});

describe("cwdForSwitch", () => {
  const roots = { home: "/h", personal: "/h/ZividER/Home", life: "/h/Vurer" };
  it.each([
    [{ kind: "personal" }, "/h/ZividER/Home"],
    [null, "/h/ZividER/Home"],
    [7, "/h/ZividER/Home"],
    ["/work/app/", "/work/app"],
    ["~/", "/h/ZividER/Home"],
    [{ kind: "code", path: "/h", worktreePath: "/work/app/.worktrees/fix" }, "/work/app/.worktrees/fix"],
  ])("%j → %s", (target, expected) => {
    expect(cwdForSwitch(target, roots)).toBe(expected);
  });
});
