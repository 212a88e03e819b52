import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { countItems, defaultRoots, storageStats, type StatsFs } from "./storage-stats";
import { formatBytes, stateMsg, storageSpec, STORAGE_STATE_MESSAGES } from "./storage-stats-pure";
import { build } from "../../components/surfaces/storage-stats.surface";
import { ProjectGraph } from "../project-graph";
import { saveGraph } from "../graph-store";

const figures = (stores: { label: string; itemCount: number; bytes: number; missing?: boolean }[]) => ({
  stores: stores.map((s) => ({ path: `/x/${s.label}`, missing: false, ...s })),
  totalItems: stores.reduce((n, s) => n + s.itemCount, 0),
  totalBytes: stores.reduce((n, s) => n + s.bytes, 0),
});

describe("storage stats", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 ** 3, "5120.0 MB"],
  ])("shows %d bytes as %s", (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });

  it("counts the lines that hold anything, across chunks, a last line without its break included", async () => {
    const chunked: StatsFs = { size: async () => 1, chunks: async function* () { yield Buffer.from('{"a":1}\n\n  \n{"b"'); yield Buffer.from(':2}\n{"c":3}'); } };
    expect(await countItems("any", chunked)).toBe(3);
  });

  it("reads the real stores: lines of a file, the graph's tasks and message posts, a folder of notes; a missing store is not found and sorts by its 0 bytes", async () => {
    const home = freshDir("storage-");
    mkdirSync(join(home, "trash"), { recursive: true });
    mkdirSync(join(home, "notes"), { recursive: true });
    writeFileSync(join(home, "trash", "trash.jsonl"), Array.from({ length: 12_345 }, (_, i) => JSON.stringify({ i })).join("\n") + "\n");
    writeFileSync(join(home, "notes", "plan.md"), "# Plan\n");
    writeFileSync(join(home, "notes", "stray.txt"), "not a note");
    const graph = new ProjectGraph();
    for (const ref of ["task:1", "task:2"]) graph.nodes.set(ref, { ref, type: "Task", data: { title: ref } });
    graph.nodes.set("receipt:1", { ref: "receipt:1", type: "Receipt", data: { at: "2026-01-01T00:00:00.000Z" } });
    for (const ref of ["message:1", "message:2"]) graph.nodes.set(ref, { ref, type: "Message", data: { id: ref, text: "hello" } });
    const env = { HOME: home, ZIVIDER_STORE: home };
    saveGraph(join(home, "graph.json"), graph, env);
    const spec = (await build(null, { roots: defaultRoots(home) })) as any;
    const items = spec.components[0].items;
    expect(items[0]).toMatchObject({ label: "Trash", sub: "12,345 items" });
    expect(Object.fromEntries(items.map((i: any) => [i.label, i.sub]))).toMatchObject({ Tasks: "2 items", Receipts: "1 item", Notes: "1 item", Messages: "2 items", Mail: "not found" });
    expect(items.find((i: any) => i.label === "Mail")).toMatchObject({ value: "—", missing: true, bytes: 0 });
    expect(items.at(-1).missing).toBe(true);
    expect(spec.components[0].summary).toMatch(/^12,351 items · \d+ KB$/);
    expect(spec.states.empty.message).toBe("All stores listed above.");
    // With no folder named, the stores are the home store's of the environment.
    expect((await storageStats({ env })).totalItems).toBe(12_351);
  });

  it("with nothing stored says so in the summary and the empty state", () => {
    const spec = storageSpec(figures([{ label: "Mail", itemCount: 0, bytes: 0, missing: true }])) as any;
    expect(spec.components[0].summary).toBe("0 items · 0 B");
    expect((storageSpec(figures([{ label: "Mail", itemCount: 1, bytes: 9 }])) as any).components[0]).toMatchObject({ summary: "1 item · 9 B", items: [{ sub: "1 item" }] });
    expect(spec.states.empty.message).toBe(STORAGE_STATE_MESSAGES.empty);
    expect(spec.layout.primary_object_ref).toBe("storage-stats:home");
    expect(stateMsg("something else")).toBe("something else");
  });

  it("a failing measure gives the error surface, never a throw", async () => {
    const broken: StatsFs = { size: async () => { throw new Error("disk gone"); }, chunks: async function* () {} };
    const spec = (await build(null, { fs: broken })) as any;
    expect(spec.states.error.message).toBe("Couldn't read storage info — your data is safe.");
    expect(spec.components).toEqual([{ kind: "list", title: "Data stores", summary: "—", items: [] }]);
  });
});
