import { describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import {
  addProfile,
  deriveActorIdFrom,
  getProfile,
  loadProfileStore,
  saveProfileStore,
  setCurrent,
  setProfile,
  setProfileEmailVerified,
} from "./profile";

const env = { USER: "osuser" };

describe("the profile store", () => {
  it("bootstraps one profile on the first read of an empty store, and the next read writes nothing", () => {
    const dir = freshDir("prof-");
    const first = getProfile({ dir, env });
    expect(first).toMatchObject({ name: "osuser", schema_version: "profile.v1" });
    expect(first.updatedAt).toBeUndefined();
    const text = readFileSync(join(dir, "profile.json"), "utf8");
    expect(getProfile({ dir, env }).id).toBe(first.id);
    expect(readFileSync(join(dir, "profile.json"), "utf8")).toBe(text);
    expect(statSync(join(dir, "profile.json")).mode & 0o777).toBe(0o600);
  });

  it.each(["[]", '{"profiles":{}}', "{broken"])("a store holding %s reads as a default, is never written over, and refuses writes", (text) => {
    const dir = freshDir("prof-");
    const path = join(dir, "profile.json");
    writeFileSync(path, text);
    expect(getProfile({ dir, env }).name).toBe("osuser");
    expect(() => setProfile({ name: "Lena" }, { dir, env })).toThrow(/refusing to overwrite/);
    expect(() => addProfile({ name: "Lena" }, { dir, env })).toThrow(/refusing to overwrite/);
    expect(setCurrent("x", { dir, env })).toBe(false);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("a dangling current reads as the first profile without a write", () => {
    const dir = freshDir("prof-");
    const path = join(dir, "profile.json");
    writeFileSync(path, JSON.stringify({ profiles: [{ id: "a", name: "A" }, { id: "b", name: "B" }], current: "gone" }));
    expect(getProfile({ dir }).id).toBe("a");
    expect(readdirSync(dir)).toEqual(["profile.json"]);
  });

  it("setProfile trims, ignores a blank name, clears with an empty address, and pins the actor id once", () => {
    const dir = freshDir("prof-");
    const o = { dir, env, now: () => "2026-03-14T10:00:00.000Z" };
    getProfile(o);
    const blank = setProfile({ name: "   " }, o);
    expect(blank).toMatchObject({ name: "osuser", updatedAt: "2026-03-14T10:00:00.000Z" });
    expect(blank.actorId).toBeUndefined();
    const named = setProfile({ name: " Lena Berg ", email: " lena@example.invalid " }, o);
    expect(named).toMatchObject({ name: "Lena Berg", email: "lena@example.invalid", actorId: "lena-berg" });
    expect(setProfile({ name: "Lena B" }, o).actorId).toBe("lena-berg");
    expect(setProfile({ email: "" }, o).email).toBe("");
    expect(existsSync(join(dir, "profile.json.bak"))).toBe(true);
  });

  it("a legacy or neutral actor id moves to the new name's slug", () => {
    const dir = freshDir("prof-");
    writeFileSync(join(dir, "profile.json"), JSON.stringify({ profiles: [{ id: "p1", name: "", actorId: "duzeri" }], current: "p1" }));
    expect(setProfile({ name: "Max Mu" }, { dir }).actorId).toBe("max-mu");
  });

  it("addProfile becomes current only in a store without one; setCurrent selects a stored profile", () => {
    const dir = freshDir("prof-");
    const a = addProfile({ name: " A " }, { dir });
    const b = addProfile({ name: "B", role: "kid" }, { dir });
    expect(loadProfileStore({ dir }).current).toBe(a.id);
    expect(b).toMatchObject({ name: "B", role: "kid" });
    expect(setCurrent(b.id, { dir })).toBe(true);
    expect(setCurrent("nobody", { dir })).toBe(false);
    expect(getProfile({ dir }).id).toBe(b.id);
    expect(setProfileEmailVerified({ at: "2026-03-14T10:00:00.000Z", email: "b@example.invalid" }, { dir })).toBe(true);
    expect(getProfile({ dir })).toMatchObject({ emailVerifiedAt: "2026-03-14T10:00:00.000Z", emailVerified: "b@example.invalid" });
  });

  it("blocks a write to the ambient store in test mode", () => {
    const testEnv = { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: freshDir("amb-") };
    expect(() => saveProfileStore({ profiles: [], current: null }, { env: testEnv })).toThrow(/BLOCKED a write to the AMBIENT profile store/);
    expect(readdirSync(testEnv.ZIVIDER_STORE)).toEqual([]);
  });

  it.each([
    [{ name: "Lena Berg" }, "lena-berg"],
    [{ name: "!!!", email: "max.mu@example.invalid" }, "max-mu"],
    [{ stableId: "p1" }, /^me-[0-9a-f]{12}$/],
    [{}, "me"],
  ])("deriveActorIdFrom(%j)", (input, id) => {
    if (typeof id === "string") expect(deriveActorIdFrom(input)).toBe(id);
    else expect(deriveActorIdFrom(input)).toMatch(id);
  });
});
