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
    expect(readFileSync(path + ".corrupt", "utf8")).toBe(text);
    expect(() => loadProfileStore({ dir, env })).toThrow(`profile store is corrupt or unreadable at ${path} (`);
  });

  it("logs each write beside the file, keeping the last 200 lines, and logs nothing in test mode", () => {
    const dir = freshDir("prof-");
    const log = join(dir, "profile-writes.log");
    writeFileSync(log, Array.from({ length: 250 }, (_, i) => JSON.stringify({ n: i })).join("\n\n") + "\n");
    setProfile({ name: "Lena Berg" }, { dir, env, now: () => "2026-03-14T10:00:00.000Z" });
    const lines = readFileSync(log, "utf8").trimEnd().split("\n");
    expect(lines).toHaveLength(200);
    expect(JSON.parse(lines[0])).toEqual({ n: 52 });
    expect(JSON.parse(lines[199])).toEqual({
      at: "2026-03-14T10:00:00.000Z",
      pid: process.pid,
      argv0: expect.any(String),
      script: process.argv[1] ?? "",
      cwd: process.cwd(),
      actorId: "lena-berg",
    });
    const quiet = freshDir("prof-");
    setProfile({ name: "Max" }, { dir: quiet, env: { ...env, ZIVIDER_TEST_MODE: "1" } });
    expect(readdirSync(quiet).sort()).toEqual(["profile.json", "profile.json.bak"]);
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
    const held = JSON.stringify({ profiles: [{ id: "p1", name: "Ada" }], current: "p1" });
    writeFileSync(join(testEnv.ZIVIDER_STORE, "profile.json"), held);
    expect(() => setProfile({ name: "Max" }, { env: testEnv })).toThrow(`BLOCKED a write to the AMBIENT profile store (${join(testEnv.ZIVIDER_STORE, "profile.json")})`);
    expect(readFileSync(join(testEnv.ZIVIDER_STORE, "profile.json"), "utf8")).toBe(held);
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
