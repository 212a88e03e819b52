import { describe, expect, it } from "vitest";
import { releaseControlsSurfaceSpec } from "./release-controls-surface-pure";

const subOf = (spec: unknown, id: string) =>
  ((spec as { components: { items?: { id: string; sub: string }[] }[] }).components.flatMap((c) => c.items ?? []).find((i) => i.id === id) ?? { sub: "" }).sub;

describe("the Release Controls rows", () => {
  const apps = [{ id: "app.notes", label: "Notes" }];
  it.each([
    ["only the acting person: no tester named, the state says 'Just me'", ["actor:root"], "actor:root", ""],
    ["another tester beside them: only the other is named", ["actor:root", "actor:grace"], "actor:root", " · grace"],
    ["no acting person known: every tester named", ["actor:grace"], undefined, " · grace"],
    ["the owner under their login's actor and under their name: neither named", ["actor:root", "actor:grace"], "actor:ada", " · grace", ["root"]],
  ])("%s", (_what, allow, self, testers, owners: string[] = []) => {
    const controls = { schema_version: "app_release_controls.v1", apps: { "app.notes": { state: "test", allow } } };
    const sub = subOf(releaseControlsSurfaceSpec({ apps, controls, self, owners }), "app.notes");
    expect(sub.startsWith("Just me")).toBe(true);
    expect(sub.slice(sub.indexOf(")") + 1)).toBe(testers);
  });
});
