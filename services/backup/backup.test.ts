import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { backupsRoot, listBackups, snapshot, SNAPSHOT_TEXT } from "./backup";

function storeEnv() {
  const store = freshDir("store-");
  return { store, env: { HOME: process.env.HOME, ZIVIDER_STORE: store } };
}

const at = (iso: string) => () => new Date(iso);

describe("snapshot", () => {
  it("copies the named store files into a folder named by its time, with its manifest", () => {
    const { store, env } = storeEnv();
    writeFileSync(join(store, "projects.json"), '[{"path":"/p"}]\n');
    mkdirSync(join(store, "project-state"));
    writeFileSync(join(store, "project-state", "a.json"), "{}");
    const folder = snapshot(["projects.json", "project-state/a.json", "graph.json", "../outside.json", "project-state"], { env, now: at("2025-03-04T05:06:07.089Z") });
    expect(folder).toBe(join(backupsRoot(env), "2025-03-04T05-06-07.089Z"));
    expect(readFileSync(join(folder!, "projects.json"), "utf8")).toBe('[{"path":"/p"}]\n');
    expect(readFileSync(join(folder!, "project-state", "a.json"), "utf8")).toBe("{}");
    expect(JSON.parse(readFileSync(join(folder!, "manifest.json"), "utf8"))).toEqual({
      ts: "2025-03-04T05:06:07.089Z",
      sources: [
        { src: "projects.json", status: "ok" },
        { src: "project-state/a.json", status: "ok" },
        { src: "graph.json", status: "missing" },
        { src: "../outside.json", status: "error", reason: SNAPSHOT_TEXT.badName },
        { src: "project-state", status: "error", reason: SNAPSHOT_TEXT.notFile },
      ],
      counts: { ok: 2, missing: 1, error: 2 },
    });
    expect(existsSync(join(store, "..", "outside.json"))).toBe(false);
  });

  it("makes a second folder for a snapshot in the same millisecond", () => {
    const { store, env } = storeEnv();
    writeFileSync(join(store, "projects.json"), "[]");
    const first = snapshot(["projects.json"], { env, now: at("2025-03-04T05:06:07.089Z") });
    const second = snapshot(["projects.json"], { env, now: at("2025-03-04T05:06:07.089Z") });
    expect(basename(second!)).toBe("2025-03-04T05-06-07.089Z-2");
    expect(first).not.toBe(second);
    expect(listBackups({ env })).toHaveLength(2);
  });

  it.each([
    ["nothing is named", [] as string[], undefined],
    ["every file is missing", ["graph.json"], undefined],
    ["every copy fails", ["projects.json"], () => {
      throw new Error("disk full");
    }],
  ])("makes no backup when %s", (_what, names, copy) => {
    const { store, env } = storeEnv();
    writeFileSync(join(store, "projects.json"), "[]");
    expect(snapshot(names, { env, ...(copy ? { copy } : {}) })).toBeUndefined();
    expect(listBackups({ env })).toEqual([]);
    expect(existsSync(backupsRoot(env)) ? readdirSync(backupsRoot(env)) : []).toEqual([]);
  });

  it("copies through the injected copier", () => {
    const { store, env } = storeEnv();
    writeFileSync(join(store, "projects.json"), "[]");
    const copied: string[] = [];
    const folder = snapshot(["projects.json"], { env, copy: (src, dest) => (copied.push(src), writeFileSync(dest, "copied")) });
    expect(copied).toEqual([join(store, "projects.json")]);
    expect(readFileSync(join(folder!, "projects.json"), "utf8")).toBe("copied");
  });
});

describe("listBackups", () => {
  it("answers the snapshots newest first by time, the folder name standing in for a missing manifest", () => {
    const { env } = storeEnv();
    const root = backupsRoot(env);
    const made = (name: string, ts?: unknown) => {
      mkdirSync(join(root, name), { recursive: true });
      if (ts !== undefined) atomicWriteJson(join(root, name, "manifest.json"), { ts });
    };
    made("a", "2025-01-02T00:00:00.000+05:00");
    made("b", "2025-01-01T23:00:00.000Z");
    made("2024-12-31T10-00-00.000Z");
    made("c", 42);
    writeFileSync(join(root, "stray.txt"), "not a snapshot");
    expect(listBackups({ env }).map((b) => [b.ts, basename(b.path)])).toEqual([
      ["2025-01-01T23:00:00.000Z", "b"],
      ["2025-01-02T00:00:00.000+05:00", "a"],
      ["2024-12-31T10-00-00.000Z", "2024-12-31T10-00-00.000Z"],
      ["c", "c"],
    ]);
  });

  it("answers an empty list for a missing backups folder", () => {
    expect(listBackups({ root: join(freshDir(), "nowhere") })).toEqual([]);
  });
});
