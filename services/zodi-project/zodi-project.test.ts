import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appendMembership, loadMemberships, membershipLogPath, normalizeAccess, type MembershipRecord } from "../identity/memberships";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { ensureZodiProjectMembership, isZodiAdmin, isZodiMember, listZodiMembers, ZODI_OWNER_ACCESS, ZODI_PROJECT_REF } from "./zodi-project";

// An appender that meets another process's line half-written takes it for a torn one and closes it first;
// the blank line that leaves is read as nothing, so only lines with content count.
const lines = (dir: string) => readFileSync(membershipLogPath({ dir }), "utf8").split("\n").filter((line) => line.trim() !== "");
const actor = { id: "lena", name: "Lena", email: "lena@example.com" };

describe("the owner row of the product's own project", () => {
  it("is appended once for the signed-in actor; a second call finds it and writes nothing", () => {
    const dir = freshDir("zodi-project-");
    const first = ensureZodiProjectMembership({ dir, actor, now: () => Date.parse("2026-05-01T10:00:00Z") });
    expect(first.self.created).toBe(true);
    expect(first.owner).toBeNull();
    expect(first.self.membership).toMatchObject({
      projectRef: ZODI_PROJECT_REF, projectName: "Zodi", actorId: "lena", personName: "Lena", personEmail: "lena@example.com",
      role: "owner", access: ZODI_OWNER_ACCESS, status: "accepted", createdAt: "2026-05-01T10:00:00.000Z", acceptedAt: "2026-05-01T10:00:00.000Z",
      expiresAt: null, source: "zodi-universal-membership",
    });
    expect(first.self.membership).not.toHaveProperty("transport");
    const second = ensureZodiProjectMembership({ dir, actor });
    expect(second.self).toEqual({ created: false, membership: first.self.membership });
    expect(lines(dir)).toHaveLength(1);
    expect(isZodiAdmin("lena", { dir })).toBe(true);
    expect(isZodiMember(null, { dir, actor })).toBe(true);
    expect(listZodiMembers({ dir })).toHaveLength(1);
  });

  it.each([
    ["an actor without an id", { actor: { id: "", name: "X" } }],
    ["the neutral actor", { actor: { id: "me", name: "Me" } }],
    ["a store whose append fails", { actor, appendMembership: () => false }],
    ["a store that throws", { actor, loadMemberships: () => { throw new Error("torn"); } }],
    ["a resolver that throws", { currentActor: () => { throw new Error("no profile"); } }],
  ])("gets no row for %s", (_label, options) => {
    const dir = freshDir("zodi-project-");
    expect(ensureZodiProjectMembership({ dir, ...(options as object) })).toEqual({ self: { created: false, membership: null }, owner: null });
    expect(loadMemberships({ dir })).toEqual([]);
  });

  const row = (fields: Partial<MembershipRecord>): MembershipRecord => ({ id: "m1", projectRef: ZODI_PROJECT_REF, actorId: "lena", status: "accepted", ...fields });
  it.each([
    ["role owner, access viewer", row({ role: "owner", access: "viewer" }), true],
    ["access owner, role member", row({ role: "member", access: "owner" }), true],
    ["an editor", row({ role: "member", access: "editor" }), false],
    ["a revoked owner", row({ role: "owner", access: "owner", status: "revoked" }), false],
    ["an owner of another project", row({ projectRef: "project:else", role: "owner", access: "owner" }), false],
    ["the old field name only", row({ role: "member", accessLevel: "owner" }), false],
  ])("isZodiAdmin of %s: %s", (_label, record, admin) => {
    expect(isZodiAdmin("lena", { loadMemberships: () => [record] })).toBe(admin);
  });

  it("never opens the gate when the store throws", () => {
    expect(isZodiAdmin("lena", { loadMemberships: () => { throw new Error("io"); } })).toBe(false);
    expect(isZodiMember("lena", { loadMemberships: () => { throw new Error("io"); } })).toBe(false);
    expect(listZodiMembers({ loadMemberships: () => { throw new Error("io"); } })).toEqual([]);
  });
});

describe("access levels", () => {
  it.each([
    ["editor", "editor"], ["viewer", "viewer"], ["commenter", "commenter"], ["propose", "commenter"], ["write", "editor"], [" Editor ", "editor"], ["owner", "viewer"], [undefined, "viewer"],
  ])("normalizeAccess(%j) is %s", (value, level) => {
    expect(normalizeAccess(value)).toBe(level);
  });
});

describe("two processes appending to one log", () => {
  it("keeps every line: 50 each fold into 100 records", async () => {
    const dir = freshDir("memberships-two-");
    // A line already there, so both writers append after it.
    expect(appendMembership({ id: "seed", projectRef: "project:seed" }, { dir })).toBe(true);
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("append-memberships.ts", [dir, tag, "50"]))));
    for (const run of runs) expect(run.out.trim(), run.errText).toBe("done 0");
    const folded = loadMemberships({ dir }).filter((record) => record.id !== "seed");
    expect(folded).toHaveLength(100);
    expect(new Set(folded.map((record) => record.personName)).size).toBe(100);
    expect(lines(dir)).toHaveLength(101);
  }, 60_000);
});
