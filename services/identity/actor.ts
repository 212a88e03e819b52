// The acting identity, read from the profile store. Read-only: this never
// creates or repairs `profile.json`; when nothing usable is there the actor is
// the neutral one, never an assumed owner.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const PROFILE_FILE_NAME = "profile.json";
export const NEUTRAL_ACTOR_ID = "me";
export const ACTOR_PREFIX = "actor:";

export interface Actor {
  ref: string;
  id: string;
  name: string;
  email: string;
  role: string | null;
  avatar: string;
}

export interface ActorOptions {
  dir?: string;
  profilePath?: string;
  env?: Env;
}

export function neutralActor(): Actor {
  return { ref: ACTOR_PREFIX + NEUTRAL_ACTOR_ID, id: NEUTRAL_ACTOR_ID, name: "", email: "", role: null, avatar: "" };
}

function profilePathFor(options: ActorOptions): string {
  if (typeof options.profilePath === "string" && options.profilePath) return options.profilePath;
  const dir = typeof options.dir === "string" && options.dir ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, PROFILE_FILE_NAME);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const ACTOR_ENV = "ZIVIDER_ACTOR";

/** The actor id `ZIVIDER_ACTOR` names ("actor:ann" or "ann"), or "" when it names none. */
function actorIdFromEnv(env: Env): string {
  const raw = text(env[ACTOR_ENV]).trim();
  return (raw.startsWith(ACTOR_PREFIX) ? raw.slice(ACTOR_PREFIX.length) : raw).trim();
}

/**
 * The current actor {ref, id, name, email, role, avatar}; never throws.
 * `ZIVIDER_ACTOR` overrides who acts; the profile's details stay only when
 * they are that actor's own.
 */
export function currentActor(options: ActorOptions = {}): Actor {
  let override = "";
  try {
    override = actorIdFromEnv(options.env ?? process.env);
  } catch {
    // an unreadable environment overrides nothing
  }
  const actor = profileActor(options);
  if (!override || override === actor.id) return actor;
  return { ...neutralActor(), ref: ACTOR_PREFIX + override, id: override };
}

function profileActor(options: ActorOptions): Actor {
  try {
    const store = readJson<unknown>(profilePathFor(options), { env: options.env });
    if (!store || typeof store !== "object" || Array.isArray(store)) return neutralActor();
    const { profiles, current } = store as { profiles?: unknown; current?: unknown };
    if (!Array.isArray(profiles) || typeof current !== "string" || !current.trim()) return neutralActor();
    const profile = profiles.find(
      (p): p is Record<string, unknown> => !!p && typeof p === "object" && (p as { id?: unknown }).id === current,
    );
    const id = profile ? text(profile.id).trim() : "";
    if (!profile || !id) return neutralActor();
    const role = text(profile.role).trim();
    return {
      ref: ACTOR_PREFIX + id,
      id,
      name: text(profile.name),
      email: text(profile.email),
      role: role || null,
      avatar: text(profile.avatar),
    };
  } catch {
    return neutralActor();
  }
}
