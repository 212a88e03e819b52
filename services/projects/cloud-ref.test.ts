import { describe, it, expect, afterEach } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  MEMBERSHIP_SNAPSHOT_SCHEMA,
  principalKey,
  projectCloudRef,
  readSnapshot,
  refreshMembershipSnapshot,
  sameRows,
  snapshotPath,
  userDataDir,
} from "./cloud-ref";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { freshDir } from "../../test/helpers";

const sha = (text: string) => createHash("sha256").update(text).digest("hex");

describe("projectCloudRef", () => {
  it.each([
    ["a record with only a path", { path: "/Users/a/proj" }, "project:/Users/a/proj"],
    ["a shared reference over a local path", { projectRef: "project:/Users/owner/proj", path: "/Users/me/proj" }, "project:/Users/owner/proj"],
    ["a cloud ref over the path", { cloudRef: "project:abc", path: "/x" }, "project:abc"],
    ["a space id with a path", { id: "space:proj", path: "/Users/a/proj" }, "project:/Users/a/proj"],
    ["a project id", { id: "project:zodi", path: "/store/zodi" }, "project:zodi"],
    ["a project id with blanks", { id: "  project:zodi" }, "project:zodi"],
    ["a Project record with a cloud id but no cloud ref", { cloudId: "project:1234", folderPath: "/Users/a/p" }, "project:/Users/a/p"],
    ["a prefixed string with blanks", "  project:/Users/a/proj  ", "project:/Users/a/proj"],
    ["the same without its prefix", "/Users/a/proj", "project:/Users/a/proj"],
    ["only one prefix is removed", "project:project:x", "project:project:x"],
    ["the prefix alone", "project:", ""],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["a record with none of the fields", { name: "P" }, ""],
    ["a record whose fields are empty", { projectRef: "", cloudRef: "", path: "" }, ""],
    ["a symbol", Symbol("x"), ""],
  ])("answers %s", (_label, input, expected) => {
    expect(projectCloudRef(input)).toBe(expected);
  });

  it("never throws on values whose text conversion fails", () => {
    const hostile = { toString: () => { throw new Error("no"); } };
    expect(projectCloudRef({ path: hostile })).toBe("");
    expect(projectCloudRef(hostile)).toBe("");
  });
});

describe("principalKey", () => {
  it("digests the explicit principal, else the member ref, else the token", () => {
    expect(principalKey({ principal: " alice ", memberRef: "m-1", token: "t" })).toBe(sha("alice"));
    expect(principalKey({ memberRef: "m-1", token: "t" })).toBe(sha("m-1"));
    expect(principalKey({ token: " t " })).toBe(sha("token:t"));
    expect(principalKey({ token: "t" })).not.toBe(principalKey({ token: "t", principal: "alice" }));
    expect(principalKey({ token: "t" })).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([[null], [undefined], [{}], [{ token: "  ", principal: "" }], ["token"]])("gives no key for %j", (cred) => {
    expect(principalKey(cred as never)).toBe("");
  });
});

describe("readSnapshot", () => {
  const key = sha("alice");
  const write = (dir: string, body: unknown) => writeFileSync(snapshotPath(dir, key), typeof body === "string" ? body : JSON.stringify(body));

  it("answers the stored rows of a valid snapshot", () => {
    const dir = freshDir("data-");
    write(dir, { schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: key, rows: [{ ref: "project:x" }], extra: 1 });
    expect(readSnapshot(dir, key)).toEqual([{ ref: "project:x" }]);
  });

  it.each([
    ["another principal's file", { schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: sha("bob"), rows: [1] }],
    ["another schema version", { schema_version: "cloud-memberships.v2", principalHash: key, rows: [1] }],
    ["rows that are not a list", { schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: key, rows: {} }],
    ["text that is not JSON", "{"],
    ["null", "null"],
  ])("reads %s as empty", (_label, body) => {
    const dir = freshDir("data-");
    write(dir, body);
    expect(readSnapshot(dir, key)).toEqual([]);
  });

  it("reads a missing file, a missing key and a key of another form as empty", () => {
    const dir = freshDir("data-");
    expect(readSnapshot(dir, key)).toEqual([]);
    expect(readSnapshot(dir, "")).toEqual([]);
    expect(snapshotPath(dir, "../../etc/passwd")).toBe("");
    expect(readSnapshot(dir, "../x")).toEqual([]);
  });
});

describe("sameRows", () => {
  it("compares the JSON texts, and a list that cannot be JSON is never the same", () => {
    expect(sameRows([{ a: 1 }], [{ a: 1 }])).toBe(true);
    expect(sameRows([{ a: 1, b: 2 }], [{ b: 2, a: 1 }])).toBe(false);
    expect(sameRows([], [{}])).toBe(false);
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(sameRows(cyclic, cyclic)).toBe(false);
    expect(sameRows([1n], [1n])).toBe(false);
  });
});

describe("userDataDir", () => {
  it("answers ZIVIDER_USER_DATA, else a folder of the home store", () => {
    const dir = freshDir("store-");
    expect(userDataDir({ ZIVIDER_USER_DATA: "/data/here", ZIVIDER_STORE: dir })).toBe("/data/here");
    expect(userDataDir({ ZIVIDER_STORE: dir })).toBe(join(dir, "user-data"));
  });
});

describe("refreshMembershipSnapshot", () => {
  let box: FakeBox | null = null;
  afterEach(async () => {
    await box?.close();
    box = null;
  });

  const rows = [{ ref: "project:11111111-1111-4111-8111-111111111111", aliases: ["project:/Users/o/p"], role: "owner", name: "P" }];

  it("stores the list under the principal's digest, without the principal or the token", async () => {
    box = await startFakeBox({ token: "secret-token", projects: rows });
    const dataDir = join(freshDir("data-"), "user-data");
    const cred = { baseUrl: `${box.baseUrl}/`, token: "secret-token", memberRef: "member-42" };
    const result = await refreshMembershipSnapshot({ cred, dataDir });
    expect(result).toEqual({ ok: true, changed: true, rows });
    const key = principalKey(cred);
    expect(readSnapshot(dataDir, key)).toEqual(rows);
    expect(readdirSync(dataDir)).toEqual([`cloud-memberships-${key}.json`]);
    const text = readFileSync(snapshotPath(dataDir, key), "utf8");
    expect(JSON.parse(text)).toEqual({ schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: key, rows });
    expect(text).not.toContain("secret-token");
    expect(text).not.toContain("member-42");
    expect(box.requests[0]).toMatchObject({ method: "GET", path: "/v1/me/projects", authorization: "Bearer secret-token" });
  });

  it("skips the write when the list is unchanged", async () => {
    box = await startFakeBox({ projects: rows });
    const dataDir = freshDir("data-");
    const cred = { baseUrl: box.baseUrl, token: "member-token" };
    const key = principalKey(cred);
    // a marker the refresh would lose if it rewrote the file
    writeFileSync(snapshotPath(dataDir, key), JSON.stringify({ schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: key, rows, marker: 1 }));
    expect(await refreshMembershipSnapshot({ cred, dataDir })).toEqual({ ok: true, changed: false, rows });
    expect(JSON.parse(readFileSync(snapshotPath(dataDir, key), "utf8")).marker).toBe(1);
  });

  it("rewrites a snapshot whose principal does not match its name", async () => {
    box = await startFakeBox({ projects: rows });
    const dataDir = freshDir("data-");
    const cred = { baseUrl: box.baseUrl, token: "member-token" };
    const key = principalKey(cred);
    writeFileSync(snapshotPath(dataDir, key), JSON.stringify({ schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: sha("x"), rows }));
    expect(await refreshMembershipSnapshot({ cred, dataDir })).toMatchObject({ ok: true, changed: true });
    expect(readSnapshot(dataDir, key)).toEqual(rows);
  });

  it("keeps the last good snapshot when the box refuses, is unreachable or answers nonsense", async () => {
    box = await startFakeBox({ token: "right", projects: [] });
    const dataDir = freshDir("data-");
    const cred = { baseUrl: box.baseUrl, token: "wrong" };
    const key = principalKey(cred);
    writeFileSync(snapshotPath(dataDir, key), JSON.stringify({ schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA, principalHash: key, rows }));
    expect(await refreshMembershipSnapshot({ cred, dataDir })).toEqual({ ok: false, reason: "status", status: 401 });
    const nonsense = async () => new Response(JSON.stringify({ projects: "no" }), { status: 200 });
    expect(await refreshMembershipSnapshot({ cred, dataDir, fetchImpl: nonsense as typeof fetch })).toMatchObject({ ok: false, reason: "bad-body" });
    const baseUrl = box.baseUrl;
    await box.close();
    box = null;
    expect(await refreshMembershipSnapshot({ cred: { baseUrl, token: "wrong" }, dataDir })).toMatchObject({ ok: false, reason: "offline" });
    expect(readSnapshot(dataDir, key)).toEqual(rows);
  });

  it("does nothing without credentials", async () => {
    const dataDir = freshDir("data-");
    let called = false;
    const spy = (async () => {
      called = true;
      return new Response("{}");
    }) as typeof fetch;
    expect(await refreshMembershipSnapshot({ cred: { baseUrl: "http://127.0.0.1:9", token: "" }, dataDir, fetchImpl: spy })).toEqual({ ok: false, reason: "no-cred" });
    expect(await refreshMembershipSnapshot({ cred: { token: "t" }, dataDir, fetchImpl: spy })).toEqual({ ok: false, reason: "no-cred" });
    expect(called).toBe(false);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("bounds the request with a time-out signal and reports a failed write", async () => {
    let signal: unknown;
    const fetchImpl = (async (_url: string, init?: RequestInit) => {
      signal = init?.signal;
      return new Response(JSON.stringify({ projects: rows }), { status: 200 });
    }) as typeof fetch;
    const blocker = join(freshDir("data-"), "file");
    writeFileSync(blocker, "x");
    const result = await refreshMembershipSnapshot({ cred: { baseUrl: "http://127.0.0.1:9", token: "t" }, dataDir: join(blocker, "sub"), fetchImpl });
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(result).toMatchObject({ ok: false, reason: "write-failed" });
    expect(existsSync(join(blocker, "sub"))).toBe(false);
  });
});
