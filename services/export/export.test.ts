import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ProjectGraph } from "../project-graph";
import { saveGraph } from "../graph-store";
import { ACTION_EXPORT_NOW, EXPORT_STATE_MESSAGES, exportSurfaceSpec, summaryFromStores } from "./export-pure";
import { EXPORT_SCHEMA, runExport } from "./export-run";

const spec = (sections: unknown[], options = {}) => exportSurfaceSpec({ sections }, options) as any;

describe("the Export surface", () => {
  it.each([
    [[{ kind: "notes", count: 1 }], "1 item across 1 category ready to back up"],
    [[{ kind: "captures", count: 2 }, { kind: "mail", count: 3 }], "5 items across 2 categories ready to back up"],
    [[{ kind: "tasks", count: 0 }, { kind: "mail" }], "Nothing to export yet."],
    [[], "Nothing to export yet."],
  ])("sums %j as %s", (sections, line) => {
    expect(spec(sections).components[0].summary).toBe(line);
  });

  it("labels known kinds, names others by themselves, and counts a missing count as 0", () => {
    const rows = spec([{ kind: "captures", count: 4 }, { kind: "bird", count: 2 }, { kind: "sketches", count: 1 }, { kind: "mail", count: "many", ok: false }]).components[0].items;
    expect(rows.map((r: any) => [r.ref, r.label, r.count, r.ok])).toEqual([
      ["export:captures", "Captures & notes", 4, true],
      ["export:bird", "X / Bird", 2, true],
      ["export:sketches", "sketches", 1, true],
      ["export:mail", "Mail", 0, false],
    ]);
  });

  it("always asks before Export now; the destination only when given; the empty state without data", () => {
    expect(spec([]).actions).toEqual([{ action_ref: ACTION_EXPORT_NOW, label: "Export now", confirm: true }]);
    expect(spec([], { destination: "/tmp/out" }).actions[0].destination).toBe("/tmp/out");
    expect(spec([]).states.empty.message).toBe(EXPORT_STATE_MESSAGES.empty);
    expect(spec([]).layout.primary_object_ref).toBe("object:export");
    expect((exportSurfaceSpec() as any).code).toBe("VURER_E_INPUT_INVALID");
    expect((exportSurfaceSpec({ sections: "x" }) as any).message).toBe("exportSurfaceSpec needs a summary { sections[] }");
  });

  it("composes its summary from the storage figures", () => {
    expect(summaryFromStores([{ label: "Captures", itemCount: 3 }, { label: "X / Bird", itemCount: 1 }])).toEqual({ sections: [{ kind: "captures", count: 3 }, { kind: "bird", count: 1 }] });
  });
});

describe("Export now", () => {
  it("writes every store's items to one file in the exports folder, a torn line kept as it stands", async () => {
    const home = freshDir("export-");
    const store = join(home, ".zivider");
    mkdirSync(join(store, "trash"), { recursive: true });
    writeFileSync(join(store, "trash", "trash.jsonl"), '{"n":1}\n{"n":2}\n{torn\n');
    mkdirSync(join(store, "notes"), { recursive: true });
    writeFileSync(join(store, "notes", "plan.md"), "# Plan\n");
    const env = { HOME: home, ZIVIDER_STORE: store };
    const graph = new ProjectGraph();
    graph.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "Ship it" } });
    saveGraph(join(store, "graph.json"), graph, env);
    const answer = await runExport({ env, now: "2026-12-30T01:02:03.000Z" });
    expect(answer).toEqual({ ok: true, path: join(store, "exports", "zodi-export-2026-12-30T01-02-03-000Z.jsonl"), items: 5 });
    const lines = readFileSync(answer.path, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines[0]).toMatchObject({ schema_version: EXPORT_SCHEMA, exported_at: "2026-12-30T01:02:03.000Z" });
    expect(lines[0].sections.filter((s: any) => s.count > 0)).toEqual([
      { kind: "tasks", label: "Tasks & requests", count: 1 },
      { kind: "trash", label: expect.any(String), count: 3 },
      { kind: "notes", label: "Notes", count: 1 },
    ]);
    expect(lines.slice(1)).toEqual([
      { kind: "tasks", item: expect.objectContaining({ ref: "task:1", type: "Task" }) },
      { kind: "trash", item: { n: 1 } },
      { kind: "trash", item: { n: 2 } },
      { kind: "trash", raw: "{torn" },
      { kind: "notes", item: { file: "plan.md", text: "# Plan\n" } },
    ]);
    expect(readdirSync(join(store, "exports"))).toEqual(["zodi-export-2026-12-30T01-02-03-000Z.jsonl"]);
  });
});
