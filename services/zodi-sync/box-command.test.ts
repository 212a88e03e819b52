// The real `zodi sync-box serve` as a child process, over real HTTP on 127.0.0.1.
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { BOX_CONFIG_TEXTS, DEFAULT_BOX_DIR_NAME, MEMBER_TOKEN_SECRET_FILE_NAME } from "./box-config";
import { boxAccountMetering, SYNC_BOX_TEXTS, SYNC_BOX_USAGE } from "./box-command";
import { COMMAND_HELP, HELP_TEXT } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { memberTokenHash, verifyMemberToken } from "./member-token";
import { freePort, spawnSyncBox, type SyncBoxChild } from "../../test/box-fixtures";

const ROOT = join(import.meta.dirname, "..", "..");
const CHILD_LIMIT_MS = 20_000;
// Never opened in this box: any address will do, and none is reached.
const DUMMY_DATABASE_URL = "postgres://box:secret@127.0.0.1:1/box";

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

type Box = SyncBoxChild;

function startBox(args: string[], env: Record<string, string | undefined>): Box {
  const box = spawnSyncBox(args, env, CHILD_LIMIT_MS);
  children.push(box.child);
  return box;
}

describe("zodi sync-box serve", () => {
  it("listens on 127.0.0.1 at the given port, answers /health, and stops cleanly on SIGTERM", async () => {
    const port = await freePort();
    const store = freshDir("store-");
    const box = startBox(["serve", "--port", String(port)], { ZIVIDER_STORE: store, ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL, ZODI_SYNC_BUILD_MARKER: "b-1" });
    const url = await box.listening();
    expect(url).toBe(`http://127.0.0.1:${port}`);
    const health = await fetch(`${url}/health`, { signal: AbortSignal.timeout(5_000) });
    expect(health.status).toBe(200);
    expect(health.headers.get("cache-control")).toBe("no-store");
    expect(health.headers.get("content-type")).toBe("application/json");
    expect(await health.json()).toEqual({ ok: true, buildMarker: "b-1" });
    // The database is down (nothing listens at its address): the probe does not care.
    const other = await fetch(`${url}/v1/nothing`, { signal: AbortSignal.timeout(5_000) });
    expect(other.status).toBe(404);
    box.child.kill("SIGTERM");
    expect(await box.exited).toEqual({ code: 0, signal: null });
    expect(box.out()).toContain(SYNC_BOX_TEXTS.stopped);
    // Neither the secret nor the database's password is ever printed.
    const secret = JSON.parse(readFileSync(join(store, DEFAULT_BOX_DIR_NAME, MEMBER_TOKEN_SECRET_FILE_NAME), "utf8")).memberTokenSecret;
    for (const text of [box.out(), box.err()]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain("secret@");
    }
  });

  it("keeps one owner-only secret file in the box's folder across restarts", async () => {
    const boxDir = join(freshDir("box-"), "nested", "box");
    const env = { ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL };
    const secretFile = join(boxDir, MEMBER_TOKEN_SECRET_FILE_NAME);
    const contents: string[] = [];
    for (const signal of ["SIGTERM", "SIGINT"] as const) {
      // Port 0: the box takes a free port itself, so no other test can take it first.
      const box = startBox(["serve", "--port", "0", "--dir", boxDir], env);
      await box.listening();
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      expect(statSync(boxDir).mode & 0o777).toBe(0o700);
      contents.push(readFileSync(secretFile, "utf8"));
      box.child.kill(signal);
      // The whole record and the box's own words, so a stop by some other signal says which.
      expect({ ...(await box.exited), err: box.err() }).toEqual({ code: 0, signal: null, err: box.err() });
      expect(box.out()).toContain(SYNC_BOX_TEXTS.stopped);
    }
    expect(contents[1]).toBe(contents[0]);
    expect(JSON.parse(contents[0]).memberTokenSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ["no database", ["serve"], {}, BOX_CONFIG_TEXTS.noDatabase],
    ["a bad port", ["serve", "--port", "99999"], { ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL }, BOX_CONFIG_TEXTS.badPort("99999")],
    // Another verb's option is no option of serve.
    ["an unknown option", ["serve", "--database-url", "x"], { ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL }, SYNC_BOX_USAGE],
    ["no verb", [], { ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL }, SYNC_BOX_USAGE],
  ])("says why and exits with code 2 for %s, listening nowhere", async (_name, args, env, sentence) => {
    const store = freshDir("store-");
    const box = startBox(args, { ZIVIDER_STORE: store, ...env });
    expect(await box.exited).toEqual({ code: 2, signal: null });
    expect(box.err().trim()).toBe(sentence);
    expect(box.out()).toBe("");
  });

  it("says which address it cannot take, and exits with code 1", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const box = startBox(["serve", "--port", String(port)], { ZIVIDER_STORE: freshDir("store-"), ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL });
      expect((await box.exited).code).toBe(1);
      expect(box.err().trim()).toBe(SYNC_BOX_TEXTS.cannotListen("127.0.0.1", port, "EADDRINUSE"));
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });

  it("is listed in the help with the usage the command prints", () => {
    expect(COMMAND_HELP["sync-box"].usage).toBe(SYNC_BOX_USAGE.replace(/^usage: /, ""));
    expect(HELP_TEXT).toContain("zodi sync-box serve");
    expect(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).scripts.box).toBe("node --import tsx bin/zodi.ts sync-box serve");
  });
});

describe("zodi sync-box operator verbs", () => {
  let url: string;
  let pool: pg.Pool;

  beforeAll(async () => {
    url = await freshDatabase();
    pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 10_000 });
  });
  afterAll(async () => {
    await pool.end();
  });

  async function verb(args: string[], env: Record<string, string | undefined> = { ZODI_SYNC_DATABASE_URL: url }) {
    const box = startBox(args, { ZIVIDER_STORE: freshDir("store-"), ...env });
    const { code, signal } = await box.exited;
    return { code, signal, out: box.out(), err: box.err(), lines: box.out().trim().split("\n") };
  }
  const idOf = (lines: string[], kind: string): string => {
    const line = lines.find((l) => l.startsWith(`${kind} `));
    if (!line) throw new Error(`no ${kind} line in ${lines.join(" / ")}`);
    return line.slice(kind.length + 1);
  };

  it("creates a family, pairs a device, mints a token kept only as its digest, and revokes", async () => {
    const boxDir = freshDir("box-");
    const family = await verb(["family", "create", "--name", "Rivera", "--parent", "Ana", "--cap", "5000000"]);
    expect(family).toMatchObject({ code: 0, err: "" });
    const familyId = idOf(family.lines, "family");
    const parentId = idOf(family.lines, "member");
    expect(familyId).toMatch(/^family:[0-9a-f-]{36}$/);
    expect((await pool.query("SELECT name, cap_micro_usd FROM families WHERE id = $1", [familyId])).rows).toEqual([{ name: "Rivera", cap_micro_usd: "5000000" }]);

    const guardian = await verb(["member", "add", "--family", familyId, "--role", "guardian"]);
    expect({ code: guardian.code, err: guardian.err.trim() }).toEqual({ code: 1, err: SYNC_BOX_TEXTS.refused("invalid_role") });
    const kid = await verb(["member", "add", "--family", familyId, "--role", "kid", "--name", "Leo"]);
    expect(idOf(kid.lines, "member")).toMatch(/^member:/);

    const device = await verb(["device", "pair", "--family", familyId, "--member", parentId, "--platform", "mac", "--label", "Ana's Mac"]);
    expect(device.code).toBe(0);
    const deviceId = idOf(device.lines, "device");

    const mint = await verb(["token", "mint", "--member", parentId, "--device", deviceId, "--ttl", "3600", "--dir", boxDir]);
    expect(mint.code).toBe(0);
    const token = mint.lines[0];
    expect(token).toMatch(/^tmt1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const tokenId = idOf(mint.lines, "token");
    expect(Date.parse(idOf(mint.lines, "expires"))).toBeGreaterThan(Date.now());
    // Signed with the secret of the box's folder, which the box then checks it with.
    const secret = JSON.parse(readFileSync(join(boxDir, MEMBER_TOKEN_SECRET_FILE_NAME), "utf8")).memberTokenSecret;
    expect(verifyMemberToken(token, secret)).toMatchObject({ ok: true, claims: { jti: tokenId, sub: parentId, fam: familyId, dev: deviceId } });

    const rows = (await pool.query("SELECT * FROM member_tokens")).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: tokenId, token_hash: memberTokenHash(token), device_id: deviceId, revoked_at: null });
    const [, , signature] = token.split(".");
    for (const value of Object.values(rows[0]).map(String)) {
      expect(value).not.toContain(token);
      expect(value).not.toContain(signature);
    }

    const revokeToken = await verb(["token", "revoke", "--token", tokenId]);
    expect(revokeToken.code).toBe(0);
    expect(idOf(revokeToken.lines, "token")).toBe(tokenId);
    const revokeDevice = await verb(["device", "revoke", "--device", deviceId]);
    expect(idOf(revokeDevice.lines, "device")).toBe(deviceId);
    expect((await pool.query("SELECT revoked_at FROM member_tokens WHERE id = $1", [tokenId])).rows[0].revoked_at).toBeInstanceOf(Date);
    expect((await pool.query("SELECT revoked_at FROM devices WHERE id = $1", [deviceId])).rows[0].revoked_at).toBeInstanceOf(Date);

    // A revoked device gets no new token.
    const again = await verb(["token", "mint", "--member", parentId, "--device", deviceId, "--dir", boxDir]);
    expect(again).toMatchObject({ code: 1, out: "" });
    expect(again.err.trim()).toBe(SYNC_BOX_TEXTS.refused("device_not_paired"));
    // Seven commands start one after another: on a busy machine each start alone can take seconds.
  }, 180_000);

  it.each([
    ["its own grace", ["--grace", "5000"], "5000"],
    ["no grace, which leaves the default share of its cap", [], null],
  ])("creates a family with %s", async (_name, more, grace) => {
    const made = await verb(["family", "create", "--name", "R", "--cap", "100000", ...more]);
    expect(made).toMatchObject({ code: 0, err: "" });
    const rows = (await pool.query("SELECT cap_micro_usd, grace_micro_usd FROM families WHERE id = $1", [idOf(made.lines, "family")])).rows;
    expect(rows).toEqual([{ cap_micro_usd: "100000", grace_micro_usd: grace }]);
  });

  it.each([
    ["a missing family", ["member", "add", "--family", "family:nope", "--role", "kid"], "family_not_found"],
    ["a missing device", ["device", "revoke", "--device", "device:nope"], "device_not_found"],
    ["a missing token", ["token", "revoke", "--token", "mtok:nope"], "token_not_found"],
  ])("answers the core's refusal with exit 1 for %s", async (_name, args, code) => {
    const result = await verb(args);
    expect(result).toMatchObject({ code: 1, out: "" });
    expect(result.err.trim()).toBe(SYNC_BOX_TEXTS.refused(code));
  });

  it.each([
    ["no required flag", ["family", "create"]],
    ["an unknown flag", ["device", "pair", "--family", "f", "--member", "m", "--colour", "red"]],
    ["a cap that is no whole number", ["family", "create", "--name", "R", "--cap", "1.5"]],
    ["a grace that is no whole number", ["family", "create", "--name", "R", "--grace", "-5"]],
    ["a zero lifetime", ["token", "mint", "--member", "m", "--device", "d", "--ttl", "0"]],
    ["a flag without a value", ["token", "revoke", "--token"]],
    ["an unknown verb", ["family", "delete", "--name", "R"]],
  ])("prints the usage and exits 2 for %s", async (_name, args) => {
    const result = await verb(args);
    expect(result).toMatchObject({ code: 2, out: "" });
    expect(result.err.trim()).toBe(SYNC_BOX_USAGE);
  });

  it("says which setting names the database and exits 2 without it", async () => {
    const result = await verb(["family", "create", "--name", "R"], { ZODI_SYNC_DATABASE_URL: "" });
    expect(result).toMatchObject({ code: 2, out: "" });
    expect(result.err.trim()).toBe(BOX_CONFIG_TEXTS.noDatabase);
  });

  it("says the database is unavailable and exits 1 when nothing listens there", async () => {
    const result = await verb(["family", "create", "--name", "R"], { ZODI_SYNC_DATABASE_URL: DUMMY_DATABASE_URL });
    expect(result.code).toBe(1);
    expect(result.err.trim()).toBe(SYNC_BOX_TEXTS.databaseUnavailable("ECONNREFUSED"));
    expect(result.err).not.toContain("secret@");
  });
});

describe("the box's account keys", () => {
  it("are kept only in a folder of the box's own: with none, it keeps no keys and writes nothing", () => {
    const said: string[] = [];
    expect(boxAccountMetering("", { HOME: freshDir("box-nodir-") }, (line) => said.push(line))).toBeNull();
    expect(boxAccountMetering("  ", {}, (line) => said.push(line))).toBeNull();
    expect(said).toEqual([]);
  });
});
