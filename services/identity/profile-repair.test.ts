import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { currentActor, getProfile, PROFILE_FILE_NAME } from "./profile";
import { applyServerProfile, repairProfileStore } from "./profile-repair";
import { planProfileDedupe } from "./profile-dedupe-pure";

const OS = { ZIVIDER_PROFILE_NAME: "Mira Holt", ZIVIDER_PROFILE_EMAIL: "mira@example.com" };

function store(profile: Record<string, unknown>) {
  const dir = freshDir("profile-repair-");
  writeFileSync(join(dir, PROFILE_FILE_NAME), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", createdAt: "2026-01-01T00:00:00.000Z", ...profile }], current: "p1" }));
  const read = () => JSON.parse(readFileSync(join(dir, PROFILE_FILE_NAME), "utf8")).profiles[0];
  return { dir, read, mtime: () => statSync(join(dir, PROFILE_FILE_NAME)).mtimeMs };
}

describe("the profile copied from another install", () => {
  it("reads re-derived from this OS account without a write; the boot repair writes it", () => {
    const s = store({ name: "Duzeri", actorId: "duzeri", email: "duzeri@example.com" });
    const before = readFileSync(join(s.dir, PROFILE_FILE_NAME), "utf8");
    const env = { ...process.env, ...OS };
    expect(getProfile({ dir: s.dir, env })).toMatchObject({ name: "Mira Holt", actorId: "mira-holt", email: "mira@example.com" });
    expect(currentActor({ dir: s.dir, env }).id).toBe("mira-holt");
    expect(readFileSync(join(s.dir, PROFILE_FILE_NAME), "utf8")).toBe(before);
    expect(repairProfileStore({ dir: s.dir, env })).toMatchObject({ actorId: "mira-holt" });
    expect(s.read()).toMatchObject({ id: "p1", name: "Mira Holt", actorId: "mira-holt", email: "mira@example.com" });
    // Repaired once: the next boot writes nothing.
    const at = s.mtime();
    repairProfileStore({ dir: s.dir, env });
    expect(s.mtime()).toBe(at);
  });

  it("an OS account without an e-mail drops the copied one; a confirmed id stays as it is", () => {
    const a = store({ name: "Duzeri", actorId: "duzeri", email: "duzeri@example.com" });
    const env = { ...process.env, ZIVIDER_PROFILE_NAME: "Mira Holt", ZIVIDER_PROFILE_EMAIL: "", USER_EMAIL: "", EMAIL: "" };
    repairProfileStore({ dir: a.dir, env });
    expect(a.read()).not.toHaveProperty("email");
    const b = store({ name: "Duzeri", actorId: "duzeri", actorIdConfirmed: true });
    expect(getProfile({ dir: b.dir, env: { ...process.env, ...OS } })).toMatchObject({ name: "Duzeri", actorId: "duzeri" });
  });
});

describe("the server profile", () => {
  it("sets the actor id confirmed and the non-blank fields; an unusable id changes nothing", () => {
    const s = store({ name: "Local", actorId: "duzeri" });
    const env = { ...process.env, ...OS };
    expect(applyServerProfile({ actorId: "!!!" }, { dir: s.dir, env })).toBeNull();
    expect(s.read().name).toBe("Local");
    expect(applyServerProfile({ actorId: "Ana Berg", name: "", email: "ana@example.com" }, { dir: s.dir, env })).toMatchObject({ actorId: "ana-berg", actorIdConfirmed: true, name: "Local", email: "ana@example.com" });
    // Confirmed: the read view no longer re-derives it.
    expect(getProfile({ dir: s.dir, env })).toMatchObject({ actorId: "ana-berg", name: "Local" });
  });
});

describe("empty duplicate profiles", () => {
  const p = (id: string, fields: Record<string, unknown> = {}) => ({ schema_version: "profile.v1", id, createdAt: "", ...fields });

  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ["keeps the current one and every filled one, in store order", { profiles: [p("a"), p("b", { name: "Bo" }), p("c", { distinctId: "d1" }), p("d")], current: "a" }, ["a", "b", "c"], "a"],
    ["points a current that goes at the first one kept", { profiles: [p("a", { email: "a@x.test" }), p("b")], current: "gone" }, ["a"], "a"],
    ["keeps the newest of three nameless ones when none is current", { profiles: [p("a", { createdAt: "2026-01-02" }), p("b", { createdAt: "2026-03-01" }), p("c", { createdAt: "2026-02-01" })], current: null }, ["b"], "b"],
    ["takes the later of two equally new ones", { profiles: [p("a", { createdAt: "2026-01-02" }), p("b", { createdAt: "2026-01-02" })], current: null }, ["b"], "b"],
    ["drops what is not a profile and answers no current for nothing", { profiles: ["x", null], current: "x" }, [], null],
  ])("%s", (_what, store, kept, current) => {
    const plan = planProfileDedupe(store);
    expect(plan.keep.map((x) => x.id)).toEqual(kept);
    expect(plan.store).toEqual({ profiles: plan.keep, current });
    expect([...plan.keep, ...plan.remove].length).toBe((store.profiles as unknown[]).filter((x) => typeof x === "object" && x !== null).length);
  });

  it("go at the boot repair, in one write with the migration; a store without any is not written", () => {
    const dir = freshDir("profile-dedupe-");
    const file = join(dir, PROFILE_FILE_NAME);
    const env = { ...process.env, ...OS };
    writeFileSync(file, JSON.stringify({ profiles: [p("p1", { name: "Mira Holt", actorId: "mira-holt" }), p("p2"), p("p3", { role: "" })], current: "p1" }));
    expect(repairProfileStore({ dir, env })).toMatchObject({ id: "p1", name: "Mira Holt" });
    const stored = JSON.parse(readFileSync(file, "utf8"));
    expect(stored.profiles.map((x: { id: string }) => x.id)).toEqual(["p1"]);
    expect(stored.current).toBe("p1");
    const at = statSync(file).mtimeMs;
    repairProfileStore({ dir, env });
    expect(statSync(file).mtimeMs).toBe(at);
  });
});
