import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { backupsRoot, listBackups, listBackupsAsync } from "./backups";

type Env = Record<string, string | undefined>;

describe.each([
  ["at once", async (opts: { root?: string; env?: Env }) => listBackups(opts)],
  ["off the event loop", listBackupsAsync],
])("listing the backups %s", (_form, list) => {
  it("answers the snapshots newest first by time, the folder name standing in for a missing or broken manifest", async () => {
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    const env = { HOME: process.env.HOME, ZIVIDER_STORE: store };
    const root = backupsRoot(env);
    const made = (name: string, ts?: unknown) => {
      mkdirSync(join(root, name), { recursive: true });
      if (ts !== undefined) atomicWriteJson(join(root, name, "manifest.json"), { ts });
    };
    made("a", "2025-01-02T00:00:00.000+05:00");
    made("b", "2025-01-01T23:00:00.000Z");
    made("2024-12-31T10-00-00.000Z");
    made("c", 42);
    made("d");
    writeFileSync(join(root, "d", "manifest.json"), "{ broken");
    writeFileSync(join(root, "stray.txt"), "not a snapshot");
    expect((await list({ env })).map((b) => [b.ts, basename(b.path)])).toEqual([
      ["2025-01-01T23:00:00.000Z", "b"],
      ["2025-01-02T00:00:00.000+05:00", "a"],
      ["2024-12-31T10-00-00.000Z", "2024-12-31T10-00-00.000Z"],
      ["d", "d"],
      ["c", "c"],
    ]);
    expect(await list({ root: join(freshDir(), "nowhere") })).toEqual([]);
  });
});
