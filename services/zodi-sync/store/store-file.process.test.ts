// The box on one store document: operator verbs and the served box keep their
// writes side by side, a damaged document is restored from its backup, routes
// of families the document does not keep answer 501, and the migration moves
// the document into PostgreSQL once.
import { spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, spawnSyncBox } from "../../../test/box-fixtures";
import { freshDir, waitFor } from "../../../test/helpers";
import { freshDatabase } from "../../../test/postgres";
import { MIGRATE_TEXTS } from "../scripts/migrate-file-store-to-postgres";
import { backupPath, createFileStore, lockPath } from "./store-file";

const LIMIT_MS = 60_000;
// A process that has ended: its id names no one.
const deadPid = () => Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout);
const SECRET = "file-store-member-token-secret";
const children: ChildProcess[] = [];
const dir = freshDir("file-box-");
const doc = join(dir, "box.json");
const env = { ZODI_SYNC_STORE_FILE: doc, ZODI_SYNC_BOX_DIR: join(dir, "box"), ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET };

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

async function verb(args: string[], extra: Record<string, string> = {}) {
  const box = spawnSyncBox(args, { ...env, ...extra }, LIMIT_MS);
  children.push(box.child);
  const { code } = await box.exited;
  return { code, out: box.out(), err: box.err(), lines: box.out().trim().split("\n") };
}
const idOf = (lines: string[], kind: string) => lines.find((l) => l.startsWith(`${kind} `))!.slice(kind.length + 1);
const onDisk = () => JSON.parse(readFileSync(doc, "utf8"));

describe("the box on box.json", () => {
  let base: string;
  beforeAll(async () => {
    const port = await freePort();
    const box = spawnSyncBox(["serve", "--port", String(port), "--store", doc], { ZODI_SYNC_BOX_DIR: join(dir, "box"), ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET }, LIMIT_MS * 4);
    children.push(box.child);
    base = await waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, LIMIT_MS);
  }, LIMIT_MS * 2);

  it("keeps the writes of operator verbs and of the served box in one document", async () => {
    const family = await verb(["family", "create", "--name", "Rivera", "--parent", "Ana"]);
    expect(family.code).toBe(0);
    const created = await verb(["app", "create", "--app", "file-app"]);
    expect(created.code).toBe(0);
    const key = created.lines.at(-1)!;
    const ingest = await fetch(`${base}/ingest/batch`, { method: "POST", body: JSON.stringify({ api_key: key, batch: [{ event: "one", insert_id: "a" }, { event: "two", insert_id: "b" }] }), signal: AbortSignal.timeout(10_000) });
    expect(await ingest.json()).toEqual({ status: 1 });
    const stored = onDisk();
    expect(Object.keys(stored.families)).toEqual([idOf(family.lines, "family")]);
    expect(Object.values(stored.apps)).toMatchObject([{ appId: "file-app" }]);
    expect(stored.events.map((e: { eventName: string }) => e.eventName)).toEqual(["one", "two"]);
    expect(JSON.stringify(stored)).not.toContain(key);
    // The backup holds the last good generation.
    expect(JSON.parse(readFileSync(backupPath(doc), "utf8"))).toEqual(stored);
  });

  it("answers 501 for a family the document does not keep", async () => {
    const family = await verb(["family", "create", "--name", "Kept"]);
    const member = idOf(family.lines, "member");
    const device = idOf((await verb(["device", "pair", "--family", idOf(family.lines, "family"), "--member", member])).lines, "device");
    const token = (await verb(["token", "mint", "--member", member, "--device", device])).lines[0];
    const health = await fetch(`${base}/v1/update-health`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ events: [{ buildId: "b1", kind: "boot_ok", attempt: 1, streak: 0, ts: "2025-03-01T12:00:00.000Z" }] }),
      signal: AbortSignal.timeout(10_000),
    });
    expect({ status: health.status, body: await health.json() }).toEqual({ status: 501, body: { error: "not_implemented" } });
    const feedback = await fetch(`${base}/member/v1/feedback`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify({ text: "hi" }), signal: AbortSignal.timeout(10_000) });
    expect({ status: feedback.status, body: await feedback.json() }).toEqual({ status: 501, body: { error: "not_implemented" } });
  });

  it("restores a damaged document from its backup and carries on", async () => {
    const good = readFileSync(backupPath(doc), "utf8");
    writeFileSync(doc, "{ damaged");
    const listed = await verb(["errors", "file-app"]);
    expect(listed).toMatchObject({ code: 0, err: "" });
    expect(listed.out.trim()).toBe("No errors reported for this app.");
    expect(readFileSync(`${doc}.corrupt-1`, "utf8")).toBe("{ damaged");
    expect(JSON.parse(readFileSync(doc, "utf8"))).toEqual(JSON.parse(good));
  });

  describe("the migration into PostgreSQL", () => {
    let databaseUrl: string;
    let pool: pg.Pool;
    beforeAll(async () => {
      databaseUrl = await freshDatabase();
      pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
    });
    afterAll(async () => {
      await pool?.end();
    });
    const migrate = (...args: string[]) => verb(["migrate-file-store-to-postgres", "--file", doc, ...args], { ZODI_SYNC_DATABASE_URL: databaseUrl });

    it("prints counts on a dry run, imports with --apply, and adds nothing the second time", async () => {
      const dry = await migrate("--apply", "--dry-run");
      expect(dry.code).toBe(0);
      expect(dry.lines[0]).toBe(MIGRATE_TEXTS.dryRun);
      expect(dry.lines).toContain(MIGRATE_TEXTS.count("families", 2, 0));
      expect(dry.lines).toContain(MIGRATE_TEXTS.count("events", 2, 0));
      expect(dry.lines.at(-1)).toBe(MIGRATE_TEXTS.noWrites);
      expect((await pool.query("SELECT count(*)::int AS n FROM families")).rows[0].n).toBe(0);

      const applied = await migrate("--apply");
      expect(applied.code).toBe(0);
      expect(applied.lines).toContain(MIGRATE_TEXTS.imported("families", 2, 0));
      expect(applied.lines).toContain(MIGRATE_TEXTS.imported("events", 2, 0));
      const stored = onDisk();
      const [family] = Object.values(stored.families) as { id: string; createdAt: string }[];
      const { rows } = await pool.query("SELECT id, created_at FROM families WHERE id = $1", [family.id]);
      expect(rows.map((r) => ({ id: r.id, createdAt: new Date(r.created_at).toISOString() }))).toEqual([{ id: family.id, createdAt: family.createdAt }]);
      // The imported key still names its app.
      const keyHash = (Object.values(stored.writeKeys)[0] as { tokenHash: string }).tokenHash;
      expect((await pool.query("SELECT app_id FROM write_keys WHERE token_hash = $1", [keyHash])).rows).toEqual([{ app_id: "file-app" }]);

      const again = await migrate("--apply");
      expect(again.lines).toContain(MIGRATE_TEXTS.imported("families", 0, 2));
      expect(again.lines).toContain(MIGRATE_TEXTS.imported("events", 0, 2));
      expect((await pool.query("SELECT count(*)::int AS n FROM events")).rows[0].n).toBe(2);
    });

    it.each([[[]], [["stray", "--file", "f.json"]]])("says its usage with no file named or a stray word (%j) and exits 2", async (words) => {
      const result = await verb(["migrate-file-store-to-postgres", ...words]);
      expect({ code: result.code, err: result.err.trim() }).toEqual({ code: 2, err: MIGRATE_TEXTS.usage });
    });

    it("says the command's usage for --file with no value and exits 2, before the verb runs", async () => {
      const result = await verb(["migrate-file-store-to-postgres", "--file"]);
      expect(result.code).toBe(2);
      expect(result.err.trim()).toMatch(/^usage: zodi sync-box .*migrate-file-store-to-postgres --file FILE/);
    });
  });
});

describe("the document's lock", () => {
  it("takes over a lock a crashed process left, and times out behind a live one leaving the document as it was", async () => {
    const path = join(freshDir("lock-"), "box.json");
    const store = createFileStore(path, { lockTimeoutMs: 300 });
    await store.createApp({ appId: "a" });
    const before = readFileSync(path, "utf8");
    writeFileSync(lockPath(path), JSON.stringify({ pid: process.pid, at: Date.now(), token: "someone-else" }));
    await expect(store.createApp({ appId: "b" })).rejects.toThrow(`lock is busy: ${lockPath(path)}`);
    expect(readFileSync(path, "utf8")).toBe(before);
    writeFileSync(lockPath(path), JSON.stringify({ pid: deadPid(), at: Date.now(), token: "crashed" }));
    expect(await store.createApp({ appId: "b" })).toMatchObject({ appId: "b" });
    expect(existsSync(lockPath(path))).toBe(false);
    // An empty lock file, as an older box left one, is taken over once it is old.
    writeFileSync(lockPath(path), "");
    const old = new Date(Date.now() - 60_000);
    utimesSync(lockPath(path), old, old);
    expect(await store.createApp({ appId: "c" })).toMatchObject({ appId: "c" });
    expect(existsSync(lockPath(path))).toBe(false);
  });

  it("loses no write when two stores on one document write at once", async () => {
    const path = join(freshDir("lock-"), "box.json");
    const [one, two] = [createFileStore(path), createFileStore(path)];
    await Promise.all(Array.from({ length: 15 }, (_, i) => [one.createApp({ appId: `one-${i}` }), two.createApp({ appId: `two-${i}` })]).flat());
    expect(Object.keys(JSON.parse(readFileSync(path, "utf8")).apps)).toHaveLength(30);
  });

  it("leaves the document untouched when the work inside a lock fails", async () => {
    const path = join(freshDir("lock-"), "box.json");
    const store = createFileStore(path);
    await store.createApp({ appId: "a" });
    const before = readFileSync(path, "utf8");
    await expect(
      store.withFamilyLock("x", async (view) => {
        await (view as unknown as { createApp: (i: { appId: string }) => Promise<unknown> }).createApp({ appId: "b" });
        throw new Error("work failed");
      }),
    ).rejects.toThrow("work failed");
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(await store.getApp("a")).toMatchObject({ appId: "a" });
  });
});
