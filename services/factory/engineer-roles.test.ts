import { describe, expect, it } from "vitest";
import { ENGINEER_PERSONAS, assignByParallelism, personaForPath, personaLimit } from "./engineer-roles";

describe("the persona table", () => {
  it("gives every domain a trailing slash, unique ids, a whole limit of at least 1 and the known chokepoints", () => {
    const ids = ENGINEER_PERSONAS.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of ENGINEER_PERSONAS) {
      expect(p.fileDomain.endsWith("/")).toBe(true);
      expect(Number.isInteger(p.maxConcurrency) && p.maxConcurrency >= 1).toBe(true);
    }
    const chokepoints = ENGINEER_PERSONAS.filter((p) => p.chokepoint).map((p) => p.fileDomain);
    expect(chokepoints).toEqual(expect.arrayContaining(["services/connectors/", "apps/shell/"]));
  });
});

describe("personaForPath", () => {
  it.each<[string, unknown, string | null]>([
    ["a connector file", "services/connectors/gmail.ts", "connector-engineer"],
    ["a connector file given with ./", "./services/connectors/gmail.ts", "connector-engineer"],
    ["a connector file given with backslashes", "services\\connectors\\gmail.ts", "connector-engineer"],
    ["a manifest, not the wider service domain", "services/apps/manifests/notes.json", "app-engineer"],
    ["the connector folder without its slash", "services/connectors", "service-engineer"],
    ["any other service", "services/notes/a.ts", "service-engineer"],
    ["the window shell", "apps/shell/surfaces.ts", "renderer-engineer"],
    ["another app", "apps/home/x.ts", "surface-engineer"],
    ["the shell reached through ..", "services/../apps/shell/x.ts", "renderer-engineer"],
    ["a final . keeps the folder", "services/connectors/.", "connector-engineer"],
    ["a path that climbs out", "../services/x.ts", null],
    ["a leading blank", " services/connectors/x.ts", null],
    ["another letter case", "Services/connectors/x.ts", null],
    ["a root file", "package.json", null],
    ["blank text", "   ", null],
    ["not text", 42, null],
  ])("%s", (_name, path, expected) => {
    expect(personaForPath(path)?.id ?? null).toBe(expected);
  });
});

describe("assignByParallelism", () => {
  const item = (path: string, n: number) => ({ path, n });

  it("gives a chokepoint one item per batch even with free slots, and defers an item without persona", () => {
    const items = [item("services/connectors/a.ts", 1), item("services/x.ts", 2), item("services/connectors/b.ts", 3), { filePath: "services/y.ts", n: 4 }];
    const { assigned, deferred } = assignByParallelism(items, { slots: 10 });
    expect(assigned.map((g) => [g.persona.id, g.items.map((i) => i.n)])).toEqual([
      ["connector-engineer", [1]],
      ["service-engineer", [2]],
    ]);
    expect(deferred.map((i) => i.n)).toEqual([3, 4]);
  });

  it.each<[string, unknown, number]>([
    ["zero", 0, 0],
    ["negative", -3, 0],
    ["a fraction", 2.7, 2],
    ["absent", undefined, 4],
    ["not a number", "5", 4],
  ])("slots %s", (_name, slots, count) => {
    const items = Array.from({ length: 6 }, (_, i) => item(`services/s${i}.ts`, i));
    const { assigned, deferred } = assignByParallelism(items, { slots });
    const given = assigned.flatMap((g) => g.items);
    expect(given.length).toBe(count);
    expect(given.length + deferred.length).toBe(6);
    expect(count).toBeLessThanOrEqual(personaLimit(personaForPath("services/x.ts")!));
  });

  it("reads domain when path is absent, takes a caller's key, and answers empty lists for a non-list", () => {
    const byDomain = assignByParallelism([{ domain: "apps/shell/" }]);
    expect(byDomain.assigned[0].persona.id).toBe("renderer-engineer");
    const byFilePath = assignByParallelism([{ filePath: "bin/zodi.ts" }], { keyOf: (i) => i.filePath });
    expect(byFilePath.assigned[0].persona.id).toBe("cli-engineer");
    expect(assignByParallelism("nope" as never)).toEqual({ assigned: [], deferred: [] });
  });
});
