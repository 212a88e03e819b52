import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { actorLabel, OWNER_FALLBACK_NAME, ownerActorRefs, ownerLabel } from "./owner-label";
import { setProfile } from "./profile";

// The login name comes from the environment handed in: an injected one is the whole truth.
const home = (login: string) => {
  const dir = freshDir("owner-label-");
  return { dir, env: { ZIVIDER_STORE: dir, ZIVIDER_PROFILE_NAME: login } };
};

describe("the owner's words", () => {
  it.each([
    ["the login's actor", "actor:robin", OWNER_FALLBACK_NAME],
    ["the login's id without a prefix", "robin", OWNER_FALLBACK_NAME],
    ["the neutral actor", "actor:me", OWNER_FALLBACK_NAME],
    ["another person", "actor:grace-hopper", "grace-hopper"],
    ["an agent", "agent", "agent"],
    ["nobody", "", ""],
    ["not text", 7, "7"],
  ])("before a name is given, %s reads %j", (_what, ref, label) => {
    expect(actorLabel(ref, home("robin"))).toBe(label);
  });

  it("names the owner by the name they gave, under their new actor and the login's alike", () => {
    const options = home("robin");
    expect(ownerLabel(options)).toBe(OWNER_FALLBACK_NAME);
    setProfile({ name: "Ada Lovelace" }, options);
    expect(ownerActorRefs(options).sort()).toEqual(["actor:ada-lovelace", "actor:me", "actor:robin"]);
    expect(["actor:robin", "actor:ada-lovelace", "actor:grace"].map((ref) => actorLabel(ref, options))).toEqual(["Ada Lovelace", "Ada Lovelace", "grace"]);
  });
});
