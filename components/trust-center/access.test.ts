// The access view over the access service's policies.
import { describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { accessPolicy } from "../../services/trust/access-policy-pure";
import { ACCESS_ACTIONS, accessSpec, toPolicyRow } from "./access";

type Spec = { components: { kind: string; items: unknown; subtitle?: string; empty?: string }[]; states: Record<string, { message: string }>; initial_state?: string };
const spec = (data: unknown) => {
  const built = accessSpec(data);
  if (isError(built)) throw new Error(built.message);
  return built as unknown as Spec;
};
const values = (s: Spec) => (s.components[0].items as { label: string; value: string }[]).map((i) => [i.label, i.value]);

describe("the project access view", () => {
  it("says every project is private when no project has rules", () => {
    const s = spec({ policies: [] });
    expect(values(s)).toEqual([["Projects with rules", "0"], ["Locked (read-only)", "0"], ["Default", "Private to itself"]]);
    expect(s.components[1].subtitle).toBe("No custom rules yet — every project is private to itself.");
    expect(s.components[1].empty).toBe("No projects have a custom access policy yet — every project is private to itself.");
    expect(s.states.empty.message).toBe("No projects have a custom access policy yet — every project is private to itself.");
    expect(s.states.success.message).toBe("All set.");
    expect(s.initial_state).toBe("empty");
  });

  it.each([
    [[accessPolicy({ project: "Zodi", readers: "*" })], "1 project with access rules", "0"],
    [[accessPolicy({ project: "a", writers: ["b"] }), { ...accessPolicy({ project: "c" }), pinned: true }], "2 projects with access rules", "1"],
  ])("counts its rows and the locked ones", (policies, subtitle, locked) => {
    const s = spec({ policies, summary: "Saved." });
    expect(s.components[1].subtitle).toBe(subtitle);
    expect(values(s)[1]).toEqual(["Locked (read-only)", locked]);
    expect(s.initial_state).toBeUndefined();
    expect(s.components[1].empty).toBeUndefined();
    expect(s.states.success.message).toBe("Saved.");
  });

  it("words a row by its readers and writers, and refuses data that is no record", () => {
    expect(toPolicyRow(accessPolicy({ project: "zodi", readers: "*", writers: ["docs"] }))).toMatchObject({
      ref: "project:zodi",
      title: "zodi",
      sub: "Read by: any project · Written by: docs",
      status: "Custom",
    });
    expect(toPolicyRow(accessPolicy({ project: "zodi" })).sub).toBe("Read by: no other project · Written by: no other project");
    const refused = accessSpec(null);
    expect(isError(refused) && refused.message).toBe("accessSpec requires an access data object");
  });

  it("offers a grant always, and making private only for a project another one reaches, never a locked one", () => {
    const s = spec({
      policies: [accessPolicy({ project: "garden", readers: ["shed"] }), accessPolicy({ project: "quiet" }), { ...accessPolicy({ project: "locked", readers: "*" }), pinned: true }],
    });
    const buttons = s.components.filter((c) => c.kind === "button") as unknown as { label: string; action_ref: string }[];
    expect(buttons.map((b) => [b.label, b.action_ref])).toEqual([["Make garden private", `${ACCESS_ACTIONS.makePrivate}:project:garden`]]);
    expect((s as unknown as { actions: unknown[] }).actions).toEqual([{ action_ref: ACCESS_ACTIONS.grantRead, label: "Let a project read another", icon: "shield-check" }]);
  });
});
