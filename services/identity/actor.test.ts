import { describe, it, expect } from "vitest";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { currentActor, neutralActor, PROFILE_FILE_NAME } from "./actor";
import { freshDir } from "../../test/helpers";

function storeWith(content: unknown): string {
  const dir = freshDir("profile-");
  writeFileSync(join(dir, PROFILE_FILE_NAME), typeof content === "string" ? content : JSON.stringify(content));
  return dir;
}

describe("currentActor", () => {
  it("answers the current profile as the actor", () => {
    const dir = storeWith({
      profiles: [
        { id: "p-other", name: "Other" },
        { id: "p-1", name: "Ada Lovelace", email: "ada@example.invalid", role: " parent ", avatar: "/a.png" },
      ],
      current: "p-1",
    });
    expect(currentActor({ dir })).toEqual({
      ref: "actor:p-1",
      id: "p-1",
      name: "Ada Lovelace",
      email: "ada@example.invalid",
      role: "parent",
      avatar: "/a.png",
    });
  });

  it("gives empty texts and a null role for fields the profile lacks", () => {
    const dir = storeWith({ profiles: [{ id: "p-1" }], current: "p-1" });
    expect(currentActor({ dir })).toEqual({ ref: "actor:p-1", id: "p-1", name: "", email: "", role: null, avatar: "" });
  });

  it("answers the neutral actor for a missing store and creates nothing", () => {
    const dir = freshDir("profile-");
    expect(currentActor({ dir })).toEqual({ ref: "actor:me", id: "me", name: "", email: "", role: null, avatar: "" });
    expect(existsSync(join(dir, PROFILE_FILE_NAME))).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an array root", [{ id: "p-1" }]],
    ["profiles that are not a list", { profiles: { id: "p-1" }, current: "p-1" }],
    ["no current profile", { profiles: [{ id: "p-1" }], current: null }],
    ["a current id naming no profile", { profiles: [{ id: "p-1" }], current: "p-2" }],
    ["a blank current id", { profiles: [{ id: "" }], current: "" }],
    ["a profile whose id is blank", { profiles: [{ id: "  " }], current: "  " }],
  ])("answers the neutral actor for %s", (_label, content) => {
    expect(currentActor({ dir: storeWith(content) })).toEqual(neutralActor());
  });

  it("reads the home store of the environment, or a profile file named outright", () => {
    const dir = storeWith({ profiles: [{ id: "p-9", name: "Nine" }], current: "p-9" });
    expect(currentActor({ env: { ZIVIDER_STORE: dir } }).ref).toBe("actor:p-9");
    expect(currentActor({ profilePath: join(dir, PROFILE_FILE_NAME) }).name).toBe("Nine");
  });
});

describe("currentActor under ZIVIDER_ACTOR", () => {
  const dir = () => storeWith({ profiles: [{ id: "p-1", name: "Ada", email: "ada@example.invalid", role: "parent" }], current: "p-1" });

  it.each([
    ["a full reference", "actor:ann", "actor:ann", "ann"],
    ["a bare id", " ann ", "actor:ann", "ann"],
  ])("takes the actor from %s, without the profile's details of another actor", (_label, value, ref, id) => {
    expect(currentActor({ dir: dir(), env: { ZIVIDER_ACTOR: value } })).toEqual({ ref, id, name: "", email: "", role: null, avatar: "" });
  });

  it("keeps the profile's details when the override names the profile's own actor, and overrides the neutral actor", () => {
    expect(currentActor({ dir: dir(), env: { ZIVIDER_ACTOR: "actor:p-1" } })).toMatchObject({ ref: "actor:p-1", name: "Ada", role: "parent" });
    expect(currentActor({ dir: freshDir("profile-"), env: { ZIVIDER_ACTOR: "actor:ann" } }).ref).toBe("actor:ann");
  });

  it.each([["empty", ""], ["blank", "  "], ["only the prefix", "actor:"]])("ignores an override that is %s", (_label, value) => {
    expect(currentActor({ dir: dir(), env: { ZIVIDER_ACTOR: value } }).ref).toBe("actor:p-1");
  });
});
