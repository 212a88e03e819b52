// The relay's whitelist for the cloud profile: the slugged actor id that forms
// the person's actor reference, and bounded name, e-mail and role. Nothing here
// throws on hostile input.
import { safeStr } from "../safe-coerce/safe-coerce";

export const CLOUD_PROFILE_SCHEMA = "cloud-profile.v1";
export const MAX_LEN = 200;

export interface CloudProfile {
  schema: typeof CLOUD_PROFILE_SCHEMA;
  actorId: string;
  name: string;
  updatedAt: string;
  email?: string;
  role?: string;
}

const field = (value: unknown) => safeStr(value).trim().slice(0, MAX_LEN);

/** The same slug rule the desktop's identity uses, applied here on its own. */
export function slugActorId(value: unknown): string {
  return field(value)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

export function normalizeProfile(input: unknown, options: { now?: (() => number) | number } = {}): CloudProfile | null {
  if (!input || typeof input !== "object") return null;
  const body = input as Record<string, unknown>;
  const actorId = slugActorId(body.actorId);
  if (!actorId) return null;
  const at = typeof options.now === "function" ? options.now() : typeof options.now === "number" ? options.now : Date.now();
  const record: CloudProfile = { schema: CLOUD_PROFILE_SCHEMA, actorId, name: field(body.name), updatedAt: new Date(at).toISOString() };
  const email = field(body.email);
  const role = field(body.role);
  if (email) record.email = email;
  if (role) record.role = role;
  return record;
}
