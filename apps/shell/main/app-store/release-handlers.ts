// An app's release state as the owner sets it from the window, and the dock's
// pins as the current actor may see them. The pin list itself never changes:
// an app set back to released shows its pin again in the same place.
import { fullReleaseCatalog } from "../../../../services/apps/release-catalog";
import { currentActor } from "../../../../services/identity/actor";
import { releaseAudience } from "../../../../services/release-controls/release-audience";
import { installReleaseOptions } from "../../../../services/release-controls/release-owner";
import { emptyReleaseControls, isSurfaceReleasedForActor, normalizeActorRef, setAppReleaseState as applyReleaseState, type ReleaseControls } from "../../../../services/release-controls/release-controls-pure";
import { changeReleaseControls, loadReleaseControls } from "../../../../services/release-controls/release-controls";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The stored record, or an empty one when even that cannot be read. */
export function storedReleaseControls(env: Env): ReleaseControls {
  try {
    return loadReleaseControls({ env });
  } catch {
    return emptyReleaseControls();
  }
}

/** What a person other than the install's owner is told when they try to change who sees an app. */
export const RELEASE_REFUSED = "Only this install's owner can change who sees its apps. Nothing changed.";

/** A refused change: the record as it stands, marked so it never reads as saved. */
export type RefusedReleaseChange = ReleaseControls & { ok: false; refused: true; error: string };

/**
 * Sets one app's state ({appId, state}, or a bare app id for "released"),
 * stamped with the acting person and the time; "test" opens the app to that
 * person alone. Answers the saved record; anyone but the install's owner is
 * refused, with the record as it stands.
 */
export async function setAppReleaseState(arg: unknown, options: { env?: Env; now?: () => Date } = {}): Promise<ReleaseControls | RefusedReleaseChange> {
  const env = options.env ?? process.env;
  const packed = arg && typeof arg === "object" ? (arg as Record<string, unknown>) : null;
  const appId = text(packed ? packed.appId : arg);
  const state = packed && packed.state !== undefined && packed.state !== null ? text(packed.state) : "released";
  const actor = currentActor({ env }).ref;
  // Only the install's owner decides who sees its apps; anyone else is told so, beside the record as it stands.
  if (installReleaseOptions(storedReleaseControls(env), env).ownerActor !== normalizeActorRef(actor)) {
    return { ...storedReleaseControls(env), ok: false, refused: true, error: RELEASE_REFUSED };
  }
  const stamp = {
    updated_by: actor,
    updated_at: (options.now?.() ?? new Date()).toISOString(),
    ...(state.trim().toLowerCase() === "test" ? { allow: [actor] } : {}),
  };
  return changeReleaseControls((controls) => applyReleaseState(appId, state, controls, stamp), { env });
}

export interface DockFilterOptions {
  env?: Env;
  /** The full catalog, hidden apps included (tests); the home catalog otherwise. */
  apps?: () => unknown[];
}

/** The pinned dock surface ids the current actor may see; a check that fails keeps its id. */
export function releaseFilterDock(pins: unknown, options: DockFilterOptions = {}): unknown[] {
  const list = Array.isArray(pins) ? pins : [];
  let apps: unknown[];
  let audience: ReturnType<typeof releaseAudience>;
  try {
    apps = options.apps ? options.apps() : fullReleaseCatalog();
    audience = releaseAudience({ env: options.env ?? process.env, catalog: apps });
  } catch {
    return [...list];
  }
  return list.filter((id) => {
    try {
      return isSurfaceReleasedForActor(id, apps, audience.controls, audience.actor, audience.options);
    } catch {
      return true;
    }
  });
}

type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export function registerReleaseChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(requestChannel("setAppReleaseState"), guarded("setAppReleaseState", () => storedReleaseControls(env), ([arg]: unknown[]) => setAppReleaseState(arg, { env })));
}
