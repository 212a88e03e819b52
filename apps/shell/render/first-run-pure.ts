// The fresh-install rule of the window, and the boot's one first-boot decision.
//
// A fresh install has zero registered projects: zero rows in the registry
// file, counted by the main process and sent with the guided state. The drawn
// project list always holds entries nobody added (the support space, the
// personal repository), so it decides only when that count is missing, as on a
// host without the guided requests.
//
// Platform-free: plain data in, plain data out.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SETUP_WIZARD_SURFACE = "setup-wizard";

export interface FirstRunInput {
  registeredProjects?: unknown;
  projects?: unknown;
}

/** A fresh install: the registry count is 0, or, without a finite count, the drawn list is empty. */
export function isFirstRun(input?: FirstRunInput | null): boolean {
  const given = isRec(input) ? input : {};
  const count = given.registeredProjects;
  if (typeof count === "number" && Number.isFinite(count)) return count === 0;
  const list = given.projects;
  return !Array.isArray(list) || list.length === 0;
}

/** The surface the window opens by itself on a fresh install, else null. */
export function firstRunSurfaceId(input?: FirstRunInput | null): string | null {
  return isFirstRun(input) ? SETUP_WIZARD_SURFACE : null;
}

export interface FirstBootInput {
  /** The guided-state answer of the boot's batch, null when the host gave none. */
  guided: unknown;
  /** The onboarding state answer of the batch. */
  onboarding: unknown;
  /** The drawn project list. */
  projects: unknown;
  /** A page drawn offscreen for a picture: it shows the surface asked for, never a first-run layer. */
  offscreen?: boolean;
}

export interface FirstBootPlan {
  fresh: boolean;
  /** The onboarding overlay takes this boot, at this screen. */
  onboardingScreen: string | null;
  mountGuided: boolean;
  applyWallpaper: boolean;
  openSetupWizard: boolean;
  /** The surface a fresh install opens by itself: at once, or once the onboarding overlay closes. */
  surfaceId: string | null;
  /** The guided-state answer the overlay mounts from, with no second request. */
  guided: Rec | null;
}

/**
 * Decided once per boot. The onboarding overlay, when it takes the boot, opens
 * alone, and a fresh install's setup wizard waits for it to close. Otherwise a fresh install opens the setup wizard and gets the
 * wallpaper, and the guided overlay floats above the working app when the main
 * process asks for it: all three on the same fresh install.
 */
export function firstBootPlan(input: FirstBootInput): FirstBootPlan {
  const given = isRec(input) ? input : ({} as Rec);
  const guided = isRec(given.guided) ? { ...given.guided } : null;
  const fresh = isFirstRun({ registeredProjects: guided?.registeredProjects, projects: given.projects });
  const onboarding = isRec(given.onboarding) ? given.onboarding : null;
  const screen = onboarding && onboarding.enabled === true && typeof onboarding.sessionScreen === "string" && onboarding.sessionScreen ? onboarding.sessionScreen : null;
  const surfaceId = firstRunSurfaceId({ registeredProjects: guided?.registeredProjects, projects: given.projects });
  if (given.offscreen === true) return { fresh, onboardingScreen: null, mountGuided: false, applyWallpaper: fresh, openSetupWizard: false, surfaceId: null, guided };
  if (screen) return { fresh, onboardingScreen: screen, mountGuided: false, applyWallpaper: false, openSetupWizard: false, surfaceId, guided };
  return {
    fresh,
    onboardingScreen: null,
    mountGuided: guided?.show === true,
    applyWallpaper: fresh,
    openSetupWizard: surfaceId !== null,
    surfaceId,
    guided,
  };
}

export default { isFirstRun, firstRunSurfaceId, firstBootPlan };
