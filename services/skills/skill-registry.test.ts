import { describe, expect, it } from "vitest";
import { getSkill, listReadSkills, registerSkills, requiresConfirm } from "./skill-registry";

const descriptor = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  effect: "read",
  permission_refs: ["perm:a.read"],
  impl: { class: "tasks", method: "open-summary", params: ["limit", 3] },
  ...more,
});

describe("registerSkills", () => {
  it("turns full descriptors into skills with the package's id and a text schema of the params", () => {
    const [skill] = registerSkills([{ id: "a", api: [descriptor("action:a.one", { display_name: "One", confirm: true, param_schema: { x: 1 } })] }]);
    expect(skill).toEqual({
      skill_id: "action:a.one",
      app_id: "a",
      display_name: "One",
      description: "",
      effect: "read",
      permission_refs: ["perm:a.read"],
      impl: { class: "tasks", method: "open-summary", params: ["limit", 3] },
      params: ["limit"],
      param_schema: { type: "object", properties: { limit: { type: "string" } }, required: [] },
    });
  });

  it("takes a stored package's manifest descriptors, but never a list of bare action ids", () => {
    expect(registerSkills([{ manifest: { id: "m", api: ["action:m.one"] } }])).toEqual([]);
    expect(registerSkills([{ id: "m", manifest: { api: ["action:m.one"] } }])).toEqual([]);
    expect(registerSkills([{ manifest: { id: "m", api: [descriptor("action:m.one")] } }]).map((s) => s.app_id)).toEqual(["m"]);
  });

  it("skips descriptors with live code, without an id or without a text class, and keeps the rest", () => {
    const skills = registerSkills([
      {
        id: "a",
        api: [
          descriptor("action:a.code", { handler: () => ({}) }),
          descriptor("", {}),
          { effect: "read", impl: { class: "tasks" } },
          descriptor("action:a.noclass", { impl: { method: "x" } }),
          descriptor("action:a.badclass", { impl: { class: 7 } }),
          "action:a.text",
          descriptor("action:a.kept"),
        ],
      },
      null,
      { api: [descriptor("action:none.id")] },
    ]);
    expect(skills.map((s) => s.skill_id)).toEqual(["action:a.kept"]);
  });

  it("keeps duplicates in order, and lookups take the first", () => {
    const skills = registerSkills([
      { id: "first", api: [descriptor("action:x.same")] },
      { id: "second", api: [descriptor("action:x.same")] },
    ]);
    expect(skills).toHaveLength(2);
    expect(getSkill(skills, "action:x.same")?.app_id).toBe("first");
    expect(getSkill(skills, "action:x.other")).toBeUndefined();
    expect(registerSkills("not a list")).toEqual([]);
  });

  it("lists read skills and asks confirmation for everything but read", () => {
    const skills = registerSkills([{ id: "a", api: [descriptor("action:a.r"), descriptor("action:a.w", { effect: "write" })] }]);
    expect(listReadSkills(skills).map((s) => s.skill_id)).toEqual(["action:a.r"]);
    for (const effect of ["write", "spawn", "external", "browser", "terminal", "publish", "", "made-up"]) {
      expect(requiresConfirm({ effect })).toBe(true);
    }
    expect(requiresConfirm({ effect: "read" })).toBe(false);
  });
});
