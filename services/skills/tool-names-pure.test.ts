import { describe, expect, it } from "vitest";
import { allManifests } from "../apps/manifests/index";
import { listReadSkills, registerSkills } from "./skill-registry";
import { PORTABLE_TOOL_NAME, skillToolName, skillToolNames } from "./tool-names-pure";

const LONG = `action:${"very-long-segment.".repeat(4)}end`;

describe("skill tool names", () => {
  it.each([
    ["action:pp-agora.usage-health", "pp-agora_usage-health"],
    ["action:pp:github.activity", "pp__github_activity"],
    ["action:pp.github.activity", "pp_github_activity"],
    ["action:tasks.open-summary", "tasks_open-summary"],
  ])("reads %s as %s", (id, name) => {
    expect(skillToolName(id)).toBe(name);
  });

  it.each([
    ["an id without the action prefix", "browser.open"],
    ["an id holding other characters", "action:x y/z_w"],
    ["an empty segment", "action:a..b"],
    ["an id too long for its readable name", LONG],
  ])("gives %s a slug and a digest of the whole id", (_, id) => {
    const name = skillToolName(id);
    expect(name).toMatch(PORTABLE_TOOL_NAME);
    expect(name).toMatch(/___[0-9a-f]{10}$/);
    expect(skillToolName(id)).toBe(name);
  });

  it("keeps a readable name apart from the digest form and from the server's other tools", () => {
    // "action:a..b" and "action:a.b" share a slug; only one of them is readable.
    expect(skillToolName("action:a..b")).not.toBe(skillToolName("action:a.b"));
    const taken = skillToolName("action:browser.open", new Set(["browser_open"]));
    expect(taken).toMatch(/^browser_open___[0-9a-f]{10}$/);
  });

  it("names every installed read skill portably and uniquely, whatever the order", () => {
    const ids = listReadSkills(registerSkills(allManifests())).map((s) => s.skill_id);
    const names = skillToolNames(ids);
    expect([...names.values()].filter((n) => !PORTABLE_TOOL_NAME.test(n))).toEqual([]);
    expect(new Set(names.values()).size).toBe(ids.length);
    const reversed = skillToolNames([...ids].reverse());
    for (const id of ids) expect(reversed.get(id)).toBe(names.get(id));
    // Installing another skill renames none of the others.
    const more = skillToolNames([...ids, "action:zz-new.read", LONG]);
    for (const id of ids) expect(more.get(id)).toBe(names.get(id));
  });
});
