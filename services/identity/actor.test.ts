import { describe, it, expect } from "vitest";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import * as legacyPath from "./actor";
import { currentActor, currentActorRef, loadProfileStore, neutralActor, PROFILE_FILE_NAME, PROFILE_SETTLE_MS, setProfile } from "./profile";
import { freshDir } from "../../test/helpers";

// The OS account as the tests give it: an injected environment is the whole truth.
const owner = { USER: "owner" };

function storeWith(content: unknown): string {
  const dir = freshDir("profile-");
  writeFileSync(join(dir, PROFILE_FILE_NAME), typeof content === "string" ? content : JSON.stringify(content));
  return dir;
}

const snapshot = (path: string) => ({ bytes: readFileSync(path, "utf8"), mtime: statSync(path, { bigint: true }).mtimeNs });

describe("currentActor", () => {
  it("on a fresh home store, the first read answers the OS account's actor and writes one profile; later reads write nothing", () => {
    const store = freshDir("home-store-");
    const env = { ...owner, ZIVIDER_STORE: store };
    expect(currentActor({ env })).toEqual({ ref: "actor:owner", id: "owner", name: "owner", email: "", role: null, avatar: "" });
    const path = join(store, PROFILE_FILE_NAME);
    const written = loadProfileStore({ env });
    expect(written.profiles).toHaveLength(1);
    expect(written.current).toBe(written.profiles[0].id);
    const before = snapshot(path);
    for (let i = 0; i < 3; i++) expect(currentActorRef({ env })).toBe("actor:owner");
    expect(snapshot(path)).toEqual(before);
    expect(readdirSync(store).sort()).toEqual(["profile-writes.log", "profile.json"]);
  });

  it.each([
    [
      "the current profile, by its name",
      { profiles: [{ id: "p-other", name: "Other" }, { id: "p-1", name: "Ada Lovelace", email: "ada@example.invalid", role: " parent ", avatar: "/a.png" }], current: "p-1" },
      { ref: "actor:ada-lovelace", id: "ada-lovelace", name: "Ada Lovelace", email: "ada@example.invalid", role: "parent", avatar: "/a.png" },
    ],
    [
      "a pinned actor id over the name",
      { profiles: [{ id: "p-1", name: "Ada", actorId: "Ada L" }], current: "p-1" },
      { ref: "actor:ada-l", id: "ada-l", name: "Ada", email: "", role: null, avatar: "" },
    ],
    [
      "the e-mail's local part when the name has no letters",
      { profiles: [{ id: "p-1", name: "!!", email: "max.mu@example.invalid", role: "  " }], current: "p-1" },
      { ref: "actor:max-mu", id: "max-mu", name: "!!", email: "max.mu@example.invalid", role: null, avatar: "" },
    ],
    ["the neutral actor for a profile with nothing to name it by", { profiles: [{ id: "p-1" }], current: "p-1" }, neutralActor()],
    ["the first profile when current names none", { profiles: [{ id: "a", name: "First" }, { id: "b", name: "Second" }], current: "gone" }, { ...neutralActor(), ref: "actor:first", id: "first", name: "First" }],
  ])("answers %s, without writing", (_label, content, actor) => {
    const dir = storeWith(content);
    const before = snapshot(join(dir, PROFILE_FILE_NAME));
    expect(currentActor({ dir, env: owner })).toEqual(actor);
    expect(snapshot(join(dir, PROFILE_FILE_NAME))).toEqual(before);
    expect(readdirSync(dir)).toEqual([PROFILE_FILE_NAME]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an array root", "[]"],
    ["profiles that are not a list", '{"profiles":{"id":"p-1"},"current":"p-1"}'],
  ])("for a store holding %s, answers the OS account's actor and keeps the file byte for byte, with a damaged copy", (_label, text) => {
    const dir = storeWith(text);
    const path = join(dir, PROFILE_FILE_NAME);
    const env = { ...owner, ZIVIDER_STORE: dir };
    expect(currentActorRef({ env })).toBe("actor:owner");
    expect(currentActorRef({ env })).toBe("actor:owner");
    expect(readFileSync(path, "utf8")).toBe(text);
    expect(readFileSync(path + ".corrupt", "utf8")).toBe(text);
    expect(readdirSync(join(dir, "corrupt"))).toHaveLength(1);
    expect(() => setProfile({ name: "Lena" }, { env })).toThrow(/refusing to overwrite; a \.corrupt copy was kept/);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("sees another writer's change to a file it has cached, even one of the same size in place", async () => {
    const dir = storeWith({ profiles: [{ id: "p-1", name: "Anna" }], current: "p-1" });
    const path = join(dir, PROFILE_FILE_NAME);
    // Old enough to be cached on the next read.
    await new Promise((r) => setTimeout(r, PROFILE_SETTLE_MS + 50));
    expect(currentActorRef({ dir })).toBe("actor:anna");
    expect(currentActorRef({ dir })).toBe("actor:anna");
    const inode = statSync(path).ino;
    writeFileSync(path, JSON.stringify({ profiles: [{ id: "p-1", name: "Bert" }], current: "p-1" }));
    expect(statSync(path).ino).toBe(inode);
    expect(currentActorRef({ dir })).toBe("actor:bert");
    atomicWriteJson(path, { profiles: [{ id: "p-1", name: "Cleo" }], current: "p-1" });
    expect(currentActorRef({ dir })).toBe("actor:cleo");
    expect(setProfile({ actorId: "dora" }, { dir }).actorId).toBe("dora");
    expect(currentActor({ dir })).toMatchObject({ ref: "actor:dora", name: "Cleo" });
  });

  it("keeps the older import path on the same functions", () => {
    expect(legacyPath.currentActor).toBe(currentActor);
    expect(legacyPath.currentActorRef).toBe(currentActorRef);
  });

  it("answers actor:me when nothing can be read, and never throws", () => {
    const env = new Proxy({}, { get: () => { throw new Error("no environment"); } }) as Record<string, string>;
    expect(currentActor({ env })).toEqual(neutralActor());
    expect(currentActorRef({ env })).toBe("actor:me");
  });
});

describe("currentActor under ZIVIDER_ACTOR", () => {
  it.each([
    ["a bare id", "tool-1"],
    ["a full reference", "actor:tool-1"],
    ["a padded reference", "  actor:tool-1 "],
  ])("takes the actor from %s, with no details and no profile read or written", (_label, value) => {
    const dir = freshDir("profile-");
    expect(currentActor({ dir, env: { ...owner, ZIVIDER_ACTOR: value } })).toEqual({ ref: "actor:tool-1", id: "tool-1", name: "", email: "", role: null, avatar: "" });
    expect(currentActorRef({ dir, env: { ZIVIDER_ACTOR: value } })).toBe("actor:tool-1");
    expect(existsSync(join(dir, PROFILE_FILE_NAME))).toBe(false);
  });

  it("gives the profile's own actor no details either, so a fixed actor is always the same record", () => {
    const dir = storeWith({ profiles: [{ id: "p-1", name: "Ada", email: "ada@example.invalid", role: "parent" }], current: "p-1" });
    expect(currentActor({ dir, env: { ZIVIDER_ACTOR: "actor:ada" } })).toEqual({ ref: "actor:ada", id: "ada", name: "", email: "", role: null, avatar: "" });
  });

  it.each([["empty", ""], ["blank", "  "], ["only the prefix", "actor:"]])("ignores an override that is %s", (_label, value) => {
    const dir = storeWith({ profiles: [{ id: "p-1", name: "Ada" }], current: "p-1" });
    expect(currentActor({ dir, env: { ZIVIDER_ACTOR: value } })).toMatchObject({ ref: "actor:ada", name: "Ada" });
  });
});
