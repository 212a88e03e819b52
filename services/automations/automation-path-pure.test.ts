import { describe, it, expect } from "vitest";
import { AUTOMATION_EXTRA_PATH_DIRS, augmentedPath } from "./automation-path-pure";

describe("augmentedPath", () => {
  it("lists the tool folders in their order", () => {
    expect(AUTOMATION_EXTRA_PATH_DIRS).toEqual(["/opt/homebrew/bin", "/usr/local/bin", ".local/bin"]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ["a PATH holding one of them", { PATH: "/usr/bin:/usr/local/bin", HOME: "/h" }, "/opt/homebrew/bin:/h/.local/bin:/usr/bin:/usr/local/bin"],
    ["an empty PATH", { PATH: "", HOME: "/h" }, "/opt/homebrew/bin:/usr/local/bin:/h/.local/bin"],
    ["no PATH", { HOME: "/h" }, "/opt/homebrew/bin:/usr/local/bin:/h/.local/bin"],
    ["empty parts", { PATH: "/a::/b:", HOME: "/h/" }, "/opt/homebrew/bin:/usr/local/bin:/h/.local/bin:/a:/b"],
    ["no home folder", { PATH: "/bin" }, "/opt/homebrew/bin:/usr/local/bin:/bin"],
    ["all three there already", { PATH: "/h/.local/bin:/opt/homebrew/bin:/usr/local/bin", HOME: "/h" }, "/h/.local/bin:/opt/homebrew/bin:/usr/local/bin"],
  ])("%s", (_label, env, expected) => {
    const once = augmentedPath(env);
    expect(once).toBe(expected);
    expect(augmentedPath({ ...env, PATH: once })).toBe(once);
  });
});
