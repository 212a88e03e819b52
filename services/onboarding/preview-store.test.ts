import { describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { loadProfileStore, setProfile } from "../identity/profile";
import { loadSurfaceFlags, saveSurfaceFlags } from "../surface-flags/surface-flags";
import { freshDir } from "../../test/helpers";
import {
  ONBOARDING_PREVIEW_TEXTS,
  declineParentConsent,
  loadOnboardingPreview,
  onboardingPreviewPath,
  runOnboardingPreviewCli,
  saveOnboardingEmail,
  saveOnboardingJump,
  saveOnboardingName,
} from "./preview-store";

const REPO = resolve(import.meta.dirname, "../..");

function storeAt() {
  const dir = freshDir("onb-");
  return { dir, store: { dir, profile: { dir } }, flags: { dir } };
}

describe("onboarding-preview.json", () => {
  it("follows the surface flags' lookup", () => {
    const named = freshDir("named-");
    expect(onboardingPreviewPath({ path: "/x/y.json" })).toBe("/x/y.json");
    expect(onboardingPreviewPath({ dir: "/d" })).toBe("/d/onboarding-preview.json");
    expect(onboardingPreviewPath({ env: { ZIVIDER_STORE: named, ZIVIDER_HOME: "/h" } })).toBe(join(named, "onboarding-preview.json"));
    expect(onboardingPreviewPath({ env: { ZIVIDER_STORE: join(named, "graph.json"), ZIVIDER_HOME: "/h" } })).toBe("/h/.zivider/onboarding-preview.json");
  });

  it.each([
    ["null", { jump: null, parent: null }],
    ["42", { jump: null, parent: null }],
    ["{not json", { jump: null, parent: null }],
    ['{"jump":{"screen":"nope"},"parent":"x"}', { jump: { screen: "hello", as: "fresh" }, parent: null }],
    ['{"jump":"email","parent":{"granted":true}}', { jump: null, parent: { granted: true } }],
  ])("a file holding %s loads as %j", (text, state) => {
    const { dir } = storeAt();
    writeFileSync(join(dir, "onboarding-preview.json"), text);
    expect(loadOnboardingPreview({ dir })).toEqual(state);
  });

  it("a decline writes exactly {granted false, declined true, savedAt} and keeps the jump", () => {
    const { dir } = storeAt();
    expect(saveOnboardingJump({ screen: "birthday", as: "kid" }, { dir }).ok).toBe(true);
    expect(declineParentConsent({ dir, now: () => "2026-03-14T10:00:00.000Z" })).toEqual({ ok: true });
    expect(readJson(join(dir, "onboarding-preview.json"))).toEqual({
      jump: { screen: "birthday", as: "kid" },
      parent: { granted: false, declined: true, savedAt: "2026-03-14T10:00:00.000Z" },
    });
  });

  it("never writes over a file it cannot keep a copy of", () => {
    const { dir } = storeAt();
    mkdirSync(join(dir, "onboarding-preview.json"));
    expect(declineParentConsent({ dir }).ok).toBe(false);
  });
});

describe("the name and e-mail answers", () => {
  it("a blank name writes nothing; a name lands on the current profile", () => {
    const { store, dir } = storeAt();
    expect(saveOnboardingName("  ", store)).toBeNull();
    expect(readdirSync(dir)).not.toContain("profile.json");
    expect(saveOnboardingName("  Lena ", store)?.name).toBe("Lena");
    const saved = loadProfileStore({ dir });
    expect(saved.profiles).toHaveLength(1);
    expect(saved.profiles[0]).toMatchObject({ name: "Lena", id: saved.current });
    expect(saveOnboardingName("", store)).toBeNull();
    expect(loadProfileStore({ dir }).profiles[0].name).toBe("Lena");
  });

  it("on an established account the same name is set again, another name adds and selects a second profile", () => {
    const { store, dir } = storeAt();
    saveOnboardingName("Lena", store);
    expect(saveOnboardingEmail("  lena@example.invalid ", store)?.email).toBe("lena@example.invalid");
    const first = loadProfileStore({ dir }).current;
    expect(saveOnboardingName("Lena", store)?.id).toBe(first);
    const other = saveOnboardingName("Max", store);
    const after = loadProfileStore({ dir });
    expect(after.profiles.map((p) => p.name)).toEqual(["Lena", "Max"]);
    expect(after.current).toBe(other?.id);
    expect(after.current).not.toBe(first);
  });

  it("a blank e-mail writes nothing and a broken profile store answers null", () => {
    const { store, dir } = storeAt();
    setProfile({ name: "Lena", email: "lena@example.invalid" }, { dir });
    expect(saveOnboardingEmail(" ", store)).toBeNull();
    expect(loadProfileStore({ dir }).profiles[0].email).toBe("lena@example.invalid");
    writeFileSync(join(dir, "profile.json"), "[1,2]");
    expect(saveOnboardingName("Max", store)).toBeNull();
    expect(saveOnboardingEmail("max@example.invalid", store)).toBeNull();
    expect(readFileSync(join(dir, "profile.json"), "utf8")).toBe("[1,2]");
  });
});

describe("runOnboardingPreviewCli", () => {
  it("arms the flag and the jump, and --off wins over everything", () => {
    const { dir, store, flags } = storeAt();
    saveSurfaceFlags({ "onboarding-preview": false }, flags);
    expect(runOnboardingPreviewCli(["--screen", "email", "--as", "kid"], { flags, store })).toBe(ONBOARDING_PREVIEW_TEXTS.on("email", "kid").join("\n"));
    expect(loadSurfaceFlags(flags)["onboarding-preview"]).toBe(true);
    expect(loadOnboardingPreview({ dir }).jump).toEqual({ screen: "email", as: "kid" });
    // A screen the flow does not have is refused and leaves the jump as it was.
    expect(runOnboardingPreviewCli(["--screen", "9"], { flags, store })).toBe(ONBOARDING_PREVIEW_TEXTS.screenOutOfRange("9"));
    expect(loadOnboardingPreview({ dir }).jump).toEqual({ screen: "email", as: "kid" });
    expect(runOnboardingPreviewCli(["--screen", "3", "--off", "--as", "kid"], { flags, store })).toBe("Onboarding preview is off.");
    expect(loadSurfaceFlags(flags)["onboarding-preview"]).toBe(false);
    expect(loadOnboardingPreview({ dir }).jump).toBeNull();
  });

  it("an unknown persona prints the usage line and leaves the flag alone", () => {
    const { dir, store, flags } = storeAt();
    saveSurfaceFlags({ "onboarding-preview": false }, flags);
    const before = readFileSync(join(dir, "surface-flags.json"), "utf8");
    expect(runOnboardingPreviewCli(["--as", "robot"], { flags, store })).toBe(ONBOARDING_PREVIEW_TEXTS.usage);
    expect(readFileSync(join(dir, "surface-flags.json"), "utf8")).toBe(before);
    expect(readdirSync(dir).sort()).toEqual(["surface-flags.json"]);
  });
});

describe("zodi onboarding-preview, as a child process", () => {
  function zodi(home: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) if (value !== undefined && !key.startsWith("ZIVIDER_") && !key.startsWith("ZODI_")) env[key] = value;
    env.HOME = home;
    env.USERPROFILE = home;
    return new Promise((done, fail) => {
      execFile(process.execPath, ["--import", "tsx", join(REPO, "bin/zodi.ts"), "onboarding-preview", ...args], { cwd: REPO, env, timeout: 60_000 }, (error, stdout, stderr) => {
        if (error && typeof error.code !== "number") return fail(error);
        done({ code: error ? Number(error.code) : 0, stdout, stderr });
      });
    });
  }

  const snapshot = (dir: string) =>
    Object.fromEntries(readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => [join(e.parentPath, e.name), readFileSync(join(e.parentPath, e.name), "utf8")]));

  it("--as robot prints exactly the usage line and changes no file; --screen email --as kid prints the three lines", async () => {
    const home = freshDir("home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { mode: 0o700 });
    atomicWriteJson(join(store, "surface-flags.json"), { schema_version: "surface_flags.v1", flags: { "onboarding-preview": false } });
    const before = snapshot(home);
    const refused = await zodi(home, ["--as", "robot"]);
    expect(refused).toEqual({ code: 2, stdout: "", stderr: ONBOARDING_PREVIEW_TEXTS.usage + "\n" });
    expect(snapshot(home)).toEqual(before);

    const armed = await zodi(home, ["--screen", "email", "--as", "kid"]);
    expect(armed.code).toBe(0);
    expect(armed.stdout.split("\n").filter(Boolean)).toEqual([
      'Onboarding preview is on — screen "email", as kid.',
      "Reopen the app window (or relaunch) and the flow opens right there.",
      "Turn it off with: zodi onboarding-preview --off",
    ]);
    expect(loadSurfaceFlags({ dir: store })["onboarding-preview"]).toBe(true);
    expect(loadOnboardingPreview({ dir: store })).toEqual({ jump: { screen: "email", as: "kid" }, parent: null });
  }, 90_000);
});
