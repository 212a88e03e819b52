// The person's own profile as the window shows it (Settings' Profile pane and
// the onboarding "continue as" screen): one plain payload, a name change that
// is written through to the cloud profile, and a picked photo that is cleaned
// before it is stored. Nothing secret is ever in the payload.
import * as nodeFs from "node:fs";
import { tmpdir } from "node:os";
import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";
import { currentActor, getProfile, ownerGivenName, setProfile, type ProfileOptions } from "../../../../services/identity/profile";
import { processAvatarToTempFile, setProfileAvatar, type ImageCodec } from "../../../../services/identity/profile-avatar";
import { pushProfile as defaultPushProfile } from "../../../../services/identity/cloud-profile";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { guarded, requestChannel } from "../request-guard";
import type { FileDialogAnswer, WinLike } from "../win-like";

type Env = Record<string, string | undefined>;

export const PROFILE_CHANGED_EVENT = BRIDGE_CONTRACT.events.onProfileChanged;
export const GOOGLE_STATE_UNKNOWN = "needs-setup";

export const AVATAR_DIALOG = Object.freeze({
  title: "Choose a profile photo",
  properties: ["openFile"] as "openFile"[],
  filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "bmp", "tiff"] }],
});

export interface ProfilePayload {
  name: string;
  initial: string;
  avatarDataUrl: string | null;
  google: { state: string };
}

export type { FileDialogAnswer } from "../win-like";

export interface OwnProfileDeps {
  env?: Env;
  /** The host's file dialog on the asking window (none: every pick is cancelled). */
  pickFile?: (options: typeof AVATAR_DIALOG, win: WinLike | null) => Promise<FileDialogAnswer>;
  /** The Google connection state word of the identity service. */
  googleState?: () => string;
  codec?: ImageCodec | null;
  pushProfile?: typeof defaultPushProfile;
  tmpDir?: string;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const soft = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

// Explicit store folder: the profile store refuses ambient writes under test mode.
const profileOptions = (env: Env): ProfileOptions => ({ env, dir: resolveStoreBaseDir(env) });

/** The stored photo as a data address, or null when there is none. */
export function readAvatarDataUrl(options: ProfileOptions = {}): string | null {
  try {
    const path = text(getProfile(options).avatar).trim();
    if (!path) return null;
    const bytes = nodeFs.readFileSync(path);
    if (bytes.length === 0) return null;
    return `data:image/png;base64,${bytes.toString("base64")}`;
  } catch {
    return null;
  }
}

/** Always complete: every piece read on its own, with its default. */
export function buildProfilePayload(options: ProfileOptions & { googleState?: () => string } = {}): ProfilePayload {
  // The chip and the name field show only a name the owner gave, never the login name.
  const name = soft(() => ownerGivenName(getProfile(options)), "");
  const google = soft(() => text(options.googleState?.()).trim(), "") || GOOGLE_STATE_UNKNOWN;
  return {
    name,
    initial: name.trim().charAt(0).toUpperCase(),
    avatarDataUrl: readAvatarDataUrl(options),
    google: { state: google },
  };
}

/** The change as the window is told it: the profile, and the owner's actor, which follows the name the owner gives. */
export interface ProfileChange extends ProfilePayload {
  actorRef: string;
}

function notifyChanged(win: WinLike | null, payload: () => ProfilePayload, options: ProfileOptions): void {
  try {
    if (win && !win.isDestroyed()) win.send(PROFILE_CHANGED_EVENT, { ...payload(), actorRef: currentActor(options).ref } satisfies ProfileChange);
  } catch {
    // the next read shows the change anyway
  }
}

/** Tells the asking window the stored profile as it is now (a name saved elsewhere, as the onboarding does). */
export function tellProfileChanged(win: unknown, env: Env): void {
  const asking = win && typeof (win as WinLike).send === "function" && typeof (win as WinLike).isDestroyed === "function" ? (win as WinLike) : null;
  notifyChanged(asking, () => buildProfilePayload(profileOptions(env)), profileOptions(env));
}

export function makeOwnProfileHandlers(deps: OwnProfileDeps = {}) {
  const env = deps.env ?? process.env;
  const opts = () => profileOptions(env);
  const payload = () => buildProfilePayload({ ...opts(), googleState: deps.googleState });
  const push = deps.pushProfile ?? defaultPushProfile;

  function profileSetName(name: unknown, win: WinLike | null = null): { ok: true; name: string } | { ok: false; error: string } {
    let stored: string;
    try {
      stored = text(setProfile({ name: name === undefined || name === null ? "" : name }, opts()).name);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    notifyChanged(win, payload, opts());
    // The answer is fixed first; the cloud write-through never holds it up or fails it.
    try {
      const actor = currentActor(opts());
      void Promise.resolve(push({ actorId: actor.id, name: actor.name, email: actor.email, ...(actor.role ? { role: actor.role } : {}) }, { env })).catch(() => undefined);
    } catch {
      // no actor, no push
    }
    return { ok: true, name: stored };
  }

  async function profilePickAvatar(win: WinLike | null = null): Promise<{ ok: true; avatarDataUrl: string | null } | { ok: false; reason: string }> {
    try {
      const live = win && !win.isDestroyed() ? win : null;
      const answer = deps.pickFile ? await deps.pickFile(AVATAR_DIALOG, live) : { canceled: true, filePaths: [] };
      const chosen = !answer || answer.canceled ? "" : text(answer.filePaths?.[0]);
      if (!chosen) return { ok: false, reason: "canceled" };
      let bytes: Uint8Array;
      try {
        bytes = nodeFs.readFileSync(chosen);
      } catch {
        return { ok: false, reason: "unreadable" };
      }
      const clean = processAvatarToTempFile(bytes, { codec: deps.codec, tmpDir: deps.tmpDir ?? tmpdir() });
      if (!clean.ok) return { ok: false, reason: clean.reason };
      let stored;
      try {
        stored = setProfileAvatar(nodeFs, clean.path, opts());
      } finally {
        try {
          nodeFs.unlinkSync(clean.path);
        } catch {
          // gone already
        }
      }
      if (!stored) return { ok: false, reason: "store-failed" };
      notifyChanged(win, payload, opts());
      return { ok: true, avatarDataUrl: readAvatarDataUrl(opts()) };
    } catch {
      return { ok: false, reason: "error" };
    }
  }

  return { profileSetName, profilePickAvatar, payload };
}

export function registerOwnProfileChannels(host: { handle: (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown }, deps: OwnProfileDeps = {}) {
  const handlers = makeOwnProfileHandlers(deps);
  const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
  host.handle(requestChannel("profileSetName"), (args, win) => guarded("profileSetName", (e) => ({ ok: false, error: message(e) }), () => handlers.profileSetName(args[0], win))());
  host.handle(requestChannel("profilePickAvatar"), (_args, win) => guarded("profilePickAvatar", () => ({ ok: false, reason: "error" }), () => handlers.profilePickAvatar(win))());
  return handlers;
}
