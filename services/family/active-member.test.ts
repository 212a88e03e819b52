import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { activeLocalMemberPath, familyRosterPath, resolveActiveFamilyMember, setActiveLocalMemberId } from "./active-member";
import { StoreCorruptionError, addMember, saveRaw } from "./roster";

describe("the active local member", () => {
  it("has none until one roster member is set, then answers that member", () => {
    const dir = freshDir("family-");
    expect(resolveActiveFamilyMember({ dir })).toBeNull();
    const kid = addMember({ name: "Mia", role: "child", dir })!;
    addMember({ name: "Ana", role: "guardian", dir });
    expect(resolveActiveFamilyMember({ dir })).toBeNull();
    expect(setActiveLocalMemberId("nobody", { dir })).toEqual({ ok: false, error: "not-found" });
    expect(setActiveLocalMemberId(" ", { dir })).toEqual({ ok: false, error: "not-found" });
    expect(setActiveLocalMemberId(kid.id, { dir })).toMatchObject({ ok: true, member: { id: kid.id } });
    expect(resolveActiveFamilyMember({ dir })).toMatchObject({ id: kid.id, name: "Mia", role: "child" });
  });

  it("answers null once the named member has left the roster", () => {
    const dir = freshDir("family-");
    const kid = addMember({ name: "Mia", role: "child", dir })!;
    setActiveLocalMemberId(kid.id, { dir });
    expect(saveRaw([], { dir })).toBe(true);
    expect(resolveActiveFamilyMember({ dir })).toBeNull();
  });

  it("still answers a child as a child when the roster and its backup are broken", () => {
    const dir = freshDir("family-");
    const kid = addMember({ name: "Mia", role: "child", dir })!;
    addMember({ name: "Ana", role: "guardian", dir });
    setActiveLocalMemberId(kid.id, { dir });
    writeFileSync(familyRosterPath({ dir }), "{");
    writeFileSync(`${familyRosterPath({ dir })}.bak`, "{");
    expect(resolveActiveFamilyMember({ dir })).toEqual({ id: kid.id, name: "Mia", role: "child" });
    expect(() => setActiveLocalMemberId(kid.id, { dir })).toThrow(StoreCorruptionError);
    // an older pointer without the role has nothing to fall back on
    writeFileSync(activeLocalMemberPath({ dir }), JSON.stringify({ memberId: kid.id }));
    expect(resolveActiveFamilyMember({ dir })).toBeNull();
  });

  it("reads the home store named by the environment", () => {
    const dir = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const ana = addMember({ name: "Ana", env })!;
    expect(setActiveLocalMemberId(ana.id, { env }).ok).toBe(true);
    expect(activeLocalMemberPath({ env })).toBe(join(dir, "family-local-member.json"));
    expect(resolveActiveFamilyMember({ env })).toMatchObject({ id: ana.id, name: "Ana" });
  });
});
