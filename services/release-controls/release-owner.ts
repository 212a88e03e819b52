// Who owns this install, for the release decisions: the owner named in the
// release controls when one is, else the person of the install's profile.
// `ZIVIDER_ACTOR` says who is acting, never who owns the install.
import { ACTOR_ENV, currentActor } from "../identity/actor";
import { osAccountIdentity } from "../identity/profile";
import { normalizeActorRef, type ReleaseControls } from "./release-controls-pure";

type Env = Record<string, string | undefined>;

export function installOwnerActor(controls: ReleaseControls | null, env: Env = process.env, readOnly = false): string {
  const named = normalizeActorRef(controls?.owner);
  if (named) return named;
  if (!(env[ACTOR_ENV] ?? "").trim()) return normalizeActorRef(currentActor({ env, readOnly }).ref);
  const { [ACTOR_ENV]: _acting, ...rest } = env;
  // The process's own environment also names its person by the OS account; a copy of it must say so too.
  if (env === process.env && !osAccountIdentity({ env: rest }).name) rest.ZIVIDER_PROFILE_NAME = osAccountIdentity().name;
  return normalizeActorRef(currentActor({ env: rest, readOnly }).ref);
}

/** The options every decision of this install takes: its owner, who is also its default test audience. */
export function installReleaseOptions(controls: ReleaseControls | null, env: Env = process.env, readOnly = false): { ownerActor: string; testActors: string[] } {
  const owner = installOwnerActor(controls, env, readOnly);
  return { ownerActor: owner, testActors: owner ? [owner] : [] };
}

export interface ReleaseAudience {
  controls: ReleaseControls;
  actor: string;
  options: { ownerActor: string; testActors: string[] };
  isOwner: boolean;
}
