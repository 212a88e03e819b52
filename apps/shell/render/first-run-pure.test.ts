import { describe, expect, it } from "vitest";
import firstRun, { firstBootPlan, firstRunSurfaceId, isFirstRun } from "./first-run-pure";
import * as batch from "./boot-batch";

describe("the fresh-install rule", () => {
  it.each([
    [{ registeredProjects: 0, projects: [{}, {}] }, true],
    [{ registeredProjects: 2, projects: [] }, false],
    [{ registeredProjects: "0", projects: [{}] }, false],
    [{ registeredProjects: Number.NaN, projects: [] }, true],
    [{ projects: [] }, true],
    [{ projects: [{}] }, false],
    [{ projects: "not a list" }, true],
    [undefined, true],
    [null, true],
  ])("isFirstRun(%j) is %s", (input, expected) => {
    expect(isFirstRun(input as never)).toBe(expected);
  });

  it("opens the setup wizard only on a fresh install", () => {
    expect(firstRunSurfaceId({ registeredProjects: 0 })).toBe("setup-wizard");
    expect(firstRunSurfaceId({ registeredProjects: 1 })).toBeNull();
  });

  it("holds the three in its default export, and the boot batch still reaches them", () => {
    expect(Object.keys(firstRun).sort()).toEqual(["firstBootPlan", "firstRunSurfaceId", "isFirstRun"]);
    expect(batch.isFirstRun).toBe(isFirstRun);
    expect(batch.firstBootPlan).toBe(firstBootPlan);
  });
});

describe("the first-boot plan", () => {
  const fresh = { show: true, profileName: "", registeredProjects: 0 };

  it("lets the onboarding overlay take the boot alone", () => {
    const plan = firstBootPlan({ guided: fresh, onboarding: { enabled: true, sessionScreen: "hello" }, projects: [] });
    expect(plan).toEqual({ fresh: true, onboardingScreen: "hello", mountGuided: false, applyWallpaper: false, openSetupWizard: false, surfaceId: "setup-wizard", guided: fresh });
  });

  it("on a fresh install opens the wizard and applies the wallpaper with the guided overlay above them", () => {
    const plan = firstBootPlan({ guided: fresh, onboarding: { enabled: false, sessionScreen: null }, projects: [{ path: "/support" }] });
    expect(plan).toMatchObject({ fresh: true, onboardingScreen: null, mountGuided: true, applyWallpaper: true, openSetupWizard: true, surfaceId: "setup-wizard" });
    // The snapshot the overlay mounts from, a copy of the answer.
    expect(plan.guided).toEqual(fresh);
    expect(plan.guided).not.toBe(fresh);
  });

  it("on a page drawn offscreen for a picture mounts no overlay and opens no checklist, even on a fresh install", () => {
    const plan = firstBootPlan({ guided: fresh, onboarding: { enabled: true, sessionScreen: "hello" }, projects: [], offscreen: true });
    expect(plan).toMatchObject({ fresh: true, onboardingScreen: null, mountGuided: false, openSetupWizard: false, surfaceId: null, applyWallpaper: true });
  });

  it.each([
    ["an onboarding flag on without a session screen", { show: false, registeredProjects: 0 }, { enabled: true, sessionScreen: null }, [{}], { fresh: true, mountGuided: false, openSetupWizard: true, applyWallpaper: true }],
    ["a show that is the string \"true\"", { show: "true", registeredProjects: 0 }, null, [], { mountGuided: false, openSetupWizard: true }],
    ["registered projects", { show: false, registeredProjects: 3 }, null, [], { fresh: false, mountGuided: false, openSetupWizard: false, applyWallpaper: false, surfaceId: null }],
    ["no guided answer and a drawn list", null, null, [{}], { fresh: false, openSetupWizard: false, guided: null }],
    ["a failed guided state and an empty drawn list", { show: false, error: "registry unreadable" }, null, [], { fresh: true, mountGuided: false, openSetupWizard: true }],
  ])("with %s", (_what, guided, onboarding, projects, expected) => {
    expect(firstBootPlan({ guided, onboarding, projects })).toMatchObject(expected);
  });
});
