import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import flagsModule, {
  hasMigrationRun,
  loadMigrationsFlags,
  markMigrationDone,
  migrationNowIso,
  migrationsFlagPath,
  MIGRATIONS_FILE_NAME,
} from "./migration-flags";
import { freshDir, testHome } from "../../test/helpers";

const clock = (at: string) => ({ iso: () => at });
const readFile = (path: string) => JSON.parse(readFileSync(path, "utf8"));

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("migrationNowIso", () => {
  it("answers a clock's time, a non-empty text as given, else the current time", () => {
    expect(migrationNowIso(clock("2024-01-02T03:04:05.000Z"))).toBe("2024-01-02T03:04:05.000Z");
    expect(migrationNowIso("2023-12-31T00:00:00.000Z")).toBe("2023-12-31T00:00:00.000Z");
    for (const now of ["", undefined, null]) {
      const before = new Date().toISOString();
      const at = migrationNowIso(now);
      expect(at >= before && at <= new Date().toISOString()).toBe(true);
      expect(new Date(at).toISOString()).toBe(at);
    }
  });
});

describe("migrationsFlagPath", () => {
  it("prefers migrationsPath over dir, and dir over env", () => {
    const a = freshDir("flags-");
    const b = freshDir("flags-");
    const file = join(freshDir("flags-"), "custom.json");
    expect(migrationsFlagPath({ migrationsPath: file, dir: a, env: { ZIVIDER_STORE: b } })).toBe(file);
    expect(migrationsFlagPath({ dir: a, env: { ZIVIDER_STORE: b } })).toBe(join(a, MIGRATIONS_FILE_NAME));
    expect(migrationsFlagPath({ env: { ZIVIDER_STORE: b } })).toBe(join(b, MIGRATIONS_FILE_NAME));
  });

  it("follows the home store rule for env: a graph file there means the home folder's store", () => {
    const dir = freshDir("flags-");
    writeFileSync(join(dir, "graph.json"), "{}");
    expect(migrationsFlagPath({ env: { ZIVIDER_STORE: join(dir, "graph.json") } })).toBe(
      join(testHome(), ".zivider", MIGRATIONS_FILE_NAME),
    );
  });

  it("uses the process environment without options", () => {
    expect(migrationsFlagPath()).toBe(join(process.env.ZIVIDER_STORE!, MIGRATIONS_FILE_NAME));
  });

  it("marks and reads in the file the winning option names", () => {
    const a = freshDir("flags-");
    const b = freshDir("flags-");
    const file = join(freshDir("flags-"), "custom.json");
    expect(markMigrationDone("via-path", {}, { migrationsPath: file, dir: a })).toBe(true);
    expect(markMigrationDone("via-dir", {}, { dir: a, env: { ZIVIDER_STORE: b } })).toBe(true);
    expect(markMigrationDone("via-env", {}, { env: { ZIVIDER_STORE: b } })).toBe(true);
    expect(Object.keys(readFile(file))).toEqual(["via-path"]);
    expect(Object.keys(readFile(join(a, MIGRATIONS_FILE_NAME)))).toEqual(["via-dir"]);
    expect(Object.keys(readFile(join(b, MIGRATIONS_FILE_NAME)))).toEqual(["via-env"]);
    expect(hasMigrationRun("via-dir", { dir: a })).toBe(true);
    expect(hasMigrationRun("via-dir", { env: { ZIVIDER_STORE: b } })).toBe(false);
  });
});

describe("hasMigrationRun and markMigrationDone", () => {
  it("answers false with no flag file; marking creates it with ranAt first", () => {
    const dir = freshDir("flags-");
    const path = join(dir, MIGRATIONS_FILE_NAME);
    expect(hasMigrationRun("backfill-edges-v1", { dir })).toBe(false);
    expect(existsSync(path)).toBe(false);

    const ok = markMigrationDone("backfill-edges-v1", { changed: 3, scanned: 10 }, { dir, now: clock("2024-03-04T05:06:07.000Z") });
    expect(ok).toBe(true);
    const flags = readFile(path);
    expect(Object.keys(flags)).toEqual(["backfill-edges-v1"]);
    expect(Object.keys(flags["backfill-edges-v1"])).toEqual(["ranAt", "changed", "scanned"]);
    expect(flags["backfill-edges-v1"]).toEqual({ ranAt: "2024-03-04T05:06:07.000Z", changed: 3, scanned: 10 });
    expect(hasMigrationRun("backfill-edges-v1", { dir })).toBe(true);
    expect(readFileSync(path, "utf8").endsWith("}\n")).toBe(true);
  });

  it("keeps the detail's own ranAt, still as the first field", () => {
    const dir = freshDir("flags-");
    markMigrationDone("m", { changed: 1, ranAt: "2020-02-02T00:00:00.000Z" }, { dir, now: clock("2024-01-01T00:00:00.000Z") });
    const entry = loadMigrationsFlags({ dir }).m as Record<string, unknown>;
    expect(entry).toEqual({ ranAt: "2020-02-02T00:00:00.000Z", changed: 1 });
    expect(Object.keys(entry)[0]).toBe("ranAt");
  });

  it("stamps the current time when now is the empty string", () => {
    const dir = freshDir("flags-");
    const before = new Date().toISOString();
    markMigrationDone("m", {}, { dir, now: "" });
    const { ranAt } = loadMigrationsFlags({ dir }).m as { ranAt: string };
    expect(ranAt >= before && ranAt <= new Date().toISOString()).toBe(true);
  });

  it("keeps every other entry, whatever its shape", () => {
    const dir = freshDir("flags-");
    const path = join(dir, MIGRATIONS_FILE_NAME);
    const seeding = { lastRanAt: "2024-01-01T00:00:00.000Z", decidedIds: ["a", "b"] };
    writeFileSync(path, JSON.stringify({ "seed-ledger": seeding, "favicon-quality-floor-audit-v2": { ranAt: "x" } }));
    expect(markMigrationDone("new-one", { patched: ["p"] }, { dir, now: "2024-06-01T00:00:00.000Z" })).toBe(true);
    expect(readFile(path)).toEqual({
      "seed-ledger": seeding,
      "favicon-quality-floor-audit-v2": { ranAt: "x" },
      "new-one": { ranAt: "2024-06-01T00:00:00.000Z", patched: ["p"] },
    });
  });

  it.each([
    ["false", false],
    ["0", 0],
    ["null", null],
    ["the empty string", ""],
  ])("counts an entry of %s as not run", (_label, value) => {
    const dir = freshDir("flags-");
    writeFileSync(join(dir, MIGRATIONS_FILE_NAME), JSON.stringify({ m: value }));
    expect(hasMigrationRun("m", { dir })).toBe(false);
  });

  it.each([["constructor"], ["toString"], ["hasOwnProperty"], ["__proto__"]])(
    "does not take the inherited member %s for a flag",
    (id) => {
      const dir = freshDir("flags-");
      expect(hasMigrationRun(id, { dir })).toBe(false);
      writeFileSync(join(dir, MIGRATIONS_FILE_NAME), '{"other":{"ranAt":"x"}}');
      expect(hasMigrationRun(id, { dir })).toBe(false);
    },
  );

  it("answers false without throwing when the flag cannot be written", () => {
    const dir = freshDir("flags-");
    const path = join(dir, "as-folder");
    mkdirSync(path);
    expect(markMigrationDone("m", {}, { migrationsPath: path })).toBe(false);
    expect(hasMigrationRun("m", { migrationsPath: path })).toBe(false);
  });
});

describe("loadMigrationsFlags", () => {
  it.each([
    ["a JSON list", "[1,2]"],
    ["a JSON string", '"done"'],
    ["null", "null"],
    ["a number", "3"],
  ])("reads %s as the empty object, and marking replaces it with an object", (_label, text) => {
    const dir = freshDir("flags-");
    const path = join(dir, MIGRATIONS_FILE_NAME);
    writeFileSync(path, text);
    expect(loadMigrationsFlags({ dir })).toEqual({});
    expect(hasMigrationRun("m", { dir })).toBe(false);
    expect(markMigrationDone("m", { changed: 0 }, { dir, now: "2024-01-01T00:00:00.000Z" })).toBe(true);
    expect(readFile(path)).toEqual({ m: { ranAt: "2024-01-01T00:00:00.000Z", changed: 0 } });
  });

  it("reads a torn file as the empty object and keeps a copy of it aside", () => {
    const dir = freshDir("flags-");
    const env = { ZIVIDER_STORE: dir };
    writeFileSync(join(dir, MIGRATIONS_FILE_NAME), '{"m":{"ranAt":');
    expect(loadMigrationsFlags({ env })).toEqual({});
    expect(hasMigrationRun("m", { env })).toBe(false);
    expect(existsSync(join(dir, "corrupt"))).toBe(true);
  });

  it("reads a missing or unreadable file as the empty object", () => {
    const dir = freshDir("flags-");
    expect(loadMigrationsFlags({ dir })).toEqual({});
    mkdirSync(join(dir, MIGRATIONS_FILE_NAME));
    expect(loadMigrationsFlags({ dir })).toEqual({});
  });
});

describe("default export", () => {
  it("holds the five functions", () => {
    expect(flagsModule).toEqual({ migrationNowIso, migrationsFlagPath, loadMigrationsFlags, hasMigrationRun, markMigrationDone });
  });
});
