// The acting identity lives with the profile store; this module only keeps
// the older import path working.
export {
  ACTOR_ENV,
  ACTOR_PREFIX,
  currentActor,
  currentActorRef,
  neutralActor,
  NEUTRAL_ACTOR_ID,
  PROFILE_FILE_NAME,
  type Actor,
  type ProfileOptions as ActorOptions,
} from "./profile";
