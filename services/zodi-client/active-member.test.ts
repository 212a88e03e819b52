import { describe, it, expect } from "vitest";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  ACTIVE_MEMBER_FILE_NAME,
  ACTIVE_MEMBER_SCHEMA,
  BOX_ENV_FILE_NAME,
  PRODUCTION_BOX_BASE_URL,
  ZODI_PROJECT_NAME,
  ZODI_PROJECT_REF,
  isZodiMember,
  readActiveMember,
  resolveMessagingBaseUrl,
  writeActiveMember,
} from "./active-member";
import { appendMembership } from "../identity/memberships";
import { PROFILE_FILE_NAME } from "../identity/actor";
import { freshDir } from "../../test/helpers";

const credential = {
  baseUrl: "https://box.example.invalid",
  token: "tok-1",
  expiresAt: "2030-01-01T00:00:00.000Z",
  groupId: "fam-1",
  memberRef: "mem-1",
  deviceRef: "dev-1",
  tokenId: "jti-1",
};

describe("writeActiveMember and readActiveMember", () => {
  it("round-trips the record, owner-only, with the group rebuilt", () => {
    const dir = freshDir("member-");
    const written = writeActiveMember(credential, { dir, now: () => "2026-02-03T04:05:06.000Z" });
    expect(written).toEqual({ ok: true, path: join(dir, ACTIVE_MEMBER_FILE_NAME) });
    expect(statSync(join(dir, ACTIVE_MEMBER_FILE_NAME)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(join(dir, ACTIVE_MEMBER_FILE_NAME), "utf8"));
    expect(Object.keys(stored)).toEqual([
      "schema_version",
      "encrypted",
      "baseUrl",
      "token",
      "expiresAt",
      "groupId",
      "group",
      "memberRef",
      "deviceRef",
      "tokenId",
      "updatedAt",
    ]);
    expect(stored.schema_version).toBe(ACTIVE_MEMBER_SCHEMA);
    const read = readActiveMember({ dir });
    expect(read.ok).toBe(true);
    expect(read.cred).toMatchObject({ ...credential, group: { id: "fam-1", type: "family" }, updatedAt: "2026-02-03T04:05:06.000Z" });
    // no temporary file is left beside it
    expect(readdirSync(dir)).toEqual([ACTIVE_MEMBER_FILE_NAME]);
  });

  it("takes the group id from a group record and keeps its own type", () => {
    const dir = freshDir("member-");
    writeActiveMember({ ...credential, groupId: undefined, group: { id: "g-2", type: "team" } }, { dir });
    expect(readActiveMember({ dir }).cred).toMatchObject({ groupId: "g-2", group: { id: "g-2", type: "team" } });
  });

  it("resolves the home store from the environment", () => {
    const dir = freshDir("member-");
    expect(writeActiveMember(credential, { env: { ZIVIDER_STORE: dir } }).ok).toBe(true);
    expect(readActiveMember({ env: { ZIVIDER_STORE: dir } }).cred?.token).toBe("tok-1");
  });

  it("refuses a credential without an address or token and keeps the previous record", () => {
    const dir = freshDir("member-");
    writeActiveMember(credential, { dir });
    const before = readFileSync(join(dir, ACTIVE_MEMBER_FILE_NAME), "utf8");
    expect(writeActiveMember({ ...credential, token: " " }, { dir })).toEqual({ ok: false, error: expect.any(String) });
    expect(writeActiveMember(null, { dir }).ok).toBe(false);
    expect(readFileSync(join(dir, ACTIVE_MEMBER_FILE_NAME), "utf8")).toBe(before);
  });

  it("answers a failed write instead of throwing", () => {
    const blocker = join(freshDir("member-"), "file");
    writeFileSync(blocker, "x");
    expect(writeActiveMember(credential, { dir: blocker })).toEqual({ ok: false, error: expect.any(String) });
  });

  it.each([
    ["no file", null],
    ["text that is not JSON", "{"],
    ["an array", "[]"],
    ["no base address", JSON.stringify({ token: "t" })],
    ["an empty token", JSON.stringify({ baseUrl: "https://b.invalid", token: "" })],
    ["an encrypted token without a cipher", JSON.stringify({ baseUrl: "https://b.invalid", token: "c2VjcmV0", encrypted: true })],
  ])("reads %s as no credential", (_label, content) => {
    const dir = freshDir("member-");
    if (content !== null) writeFileSync(join(dir, ACTIVE_MEMBER_FILE_NAME), content);
    expect(readActiveMember({ dir })).toEqual({ ok: false, cred: null });
  });
});

describe("resolveMessagingBaseUrl", () => {
  it("prefers the environment and drops trailing slashes", () => {
    const dir = freshDir("box-");
    writeFileSync(join(dir, BOX_ENV_FILE_NAME), "ZODI_MESSAGING_BASE_URL=https://file.invalid\n");
    expect(resolveMessagingBaseUrl({ ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: " https://env.invalid// " })).toBe("https://env.invalid");
  });

  it("falls back to the box settings file, with comments and quotes", () => {
    const dir = freshDir("box-");
    writeFileSync(join(dir, BOX_ENV_FILE_NAME), "# box\n\nZODI_MEMBER_TOKEN=x\nZODI_MESSAGING_BASE_URL=\"https://file.invalid/\"\n");
    expect(resolveMessagingBaseUrl({ ZIVIDER_STORE: dir })).toBe("https://file.invalid");
  });

  it("falls back to the production box", () => {
    expect(resolveMessagingBaseUrl({ ZIVIDER_STORE: freshDir("box-") })).toBe(PRODUCTION_BOX_BASE_URL);
  });
});

describe("isZodiMember", () => {
  const zodiRow = (actorId: string) => ({ id: `m-${actorId}`, projectRef: ZODI_PROJECT_REF, projectName: ZODI_PROJECT_NAME, actorId, status: "accepted" });

  it("is true for the actor that holds the support project's record", () => {
    const dir = freshDir("zodi-");
    appendMembership(zodiRow("ada"), { dir });
    expect(isZodiMember("ada", { dir })).toBe(true);
    expect(isZodiMember(null, { dir, actor: { id: "ada" } })).toBe(true);
  });

  it("asks the profile store for the current actor when none is named", () => {
    const dir = freshDir("zodi-");
    appendMembership(zodiRow("p-1"), { dir });
    expect(isZodiMember(null, { dir })).toBe(false);
    writeFileSync(join(dir, PROFILE_FILE_NAME), JSON.stringify({ profiles: [{ id: "p-1", actorId: "p-1" }], current: "p-1" }));
    expect(isZodiMember(null, { dir })).toBe(true);
  });

  it("is false for another actor, another project, or an unreadable log", () => {
    const dir = freshDir("zodi-");
    appendMembership(zodiRow("ada"), { dir });
    appendMembership({ id: "m-x", projectRef: "project:/elsewhere", actorId: "bob", status: "accepted" }, { dir });
    expect(isZodiMember("bob", { dir })).toBe(false);
    const blocker = join(dir, "file");
    writeFileSync(blocker, "x");
    expect(isZodiMember("ada", { dir: blocker })).toBe(false);
  });
});
