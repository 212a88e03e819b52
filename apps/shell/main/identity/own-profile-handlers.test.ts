import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { decodePngToRgba } from "../../../../services/images/png-codec";
import { getProfile, setProfile } from "../../../../services/identity/profile";
import { jpegWithExif } from "../../../../services/identity/avatar-fixtures";
import { AVATAR_DIALOG, PROFILE_CHANGED_EVENT, buildProfilePayload } from "./own-profile-handlers";

function setup() {
  const dir = freshDir("own-profile-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1" };
  const picks: unknown[] = [];
  let next = "";
  const rig = channelRig(env, {
    pickFile: async (options) => {
      picks.push(options);
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    },
  });
  const opts = { env, dir };
  return { dir, env, rig, picks, opts, pick: (path: string) => (next = path) };
}

describe("own profile requests", () => {
  it("sets a name, keeps the old one for spaces, and tells the window", async () => {
    const { rig, opts } = setup();
    expect(await rig.invoke("profileSetName", "  ann")).toEqual({ ok: true, name: "ann" });
    expect(buildProfilePayload(opts)).toEqual({ name: "ann", initial: "A", avatarDataUrl: null, google: { state: "needs-setup" } });
    expect(await rig.invoke("profileSetName", "   ")).toEqual({ ok: true, name: "ann" });
    expect(rig.sent.filter((s) => s.event === PROFILE_CHANGED_EVENT).map((s) => s.payload.name)).toEqual(["ann", "ann"]);
  });

  it("tells the window who the owner is with each change: the actor follows the name the onboarding saves", async () => {
    const { rig } = setup();
    const told = () => rig.sent.filter((s) => s.event === PROFILE_CHANGED_EVENT).map((s) => [s.payload.name, s.payload.actorRef]);
    expect(await rig.invoke("onboardingPreview.saveName", "Ben Ode")).toMatchObject({ name: "Ben Ode" });
    expect(told()).toEqual([["Ben Ode", "actor:ben-ode"]]);
    // A request that leaves the owner as they were tells nothing.
    expect(await rig.invoke("onboardingPreview.saveProgress", { screen: "birthday" })).toEqual({ ok: true });
    expect(told()).toHaveLength(1);
    expect(await rig.invoke("profileSetName", "Ben")).toEqual({ ok: true, name: "Ben" });
    expect(told()[1]).toEqual(["Ben", expect.stringMatching(/^actor:ben/)]);
  });

  it("shows no name for a home whose owner saved none: the login name is not theirs", () => {
    const dir = freshDir("own-profile-login-");
    const opts = { env: { ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", USER: "root", LOGNAME: "root" }, dir };
    expect(getProfile(opts).name).toBe("root");
    expect(buildProfilePayload(opts)).toMatchObject({ name: "", initial: "" });
    setProfile({ name: "Mira Okafor" }, opts);
    expect(buildProfilePayload(opts)).toMatchObject({ name: "Mira Okafor", initial: "M" });
  });

  it("stores a large JPEG as a clean PNG of at most 512 px; a text file leaves the old photo", async () => {
    const { rig, picks, pick, opts, dir } = setup();
    setProfile({ name: "Ann" }, opts);
    expect(await rig.invoke("profilePickAvatar")).toEqual({ ok: false, reason: "canceled" });
    expect(picks[0]).toEqual(AVATAR_DIALOG);

    const photo = join(freshDir("pics-"), "big.jpg");
    writeFileSync(photo, jpegWithExif(1200, 1600));
    pick(photo);
    const answer = await rig.invoke("profilePickAvatar");
    expect(answer.ok).toBe(true);
    const stored = String(getProfile(opts).avatar);
    expect(stored.startsWith(join(dir, "profile-avatars"))).toBe(true);
    const bytes = readFileSync(stored);
    expect(bytes.includes("Exif")).toBe(false);
    expect(decodePngToRgba(bytes)).toMatchObject({ width: 384, height: 512 });
    expect(answer.avatarDataUrl).toBe(`data:image/png;base64,${bytes.toString("base64")}`);

    const text = join(freshDir("pics-"), "notes.png");
    writeFileSync(text, "not a picture");
    pick(text);
    expect(await rig.invoke("profilePickAvatar")).toEqual({ ok: false, reason: "unreadable" });
    expect(String(getProfile(opts).avatar)).toBe(stored);

    // A deleted photo file reads as none, with the letter initial.
    unlinkSync(stored);
    expect(buildProfilePayload(opts)).toMatchObject({ avatarDataUrl: null, initial: "A" });
  });
});
