// The owner's contact card lives on the current profile: name and e-mail are
// the profile's own, the postal part its `contact`. An older install kept it
// in `contact.json`; it is moved onto the profile once, values kept, and read
// from there until then. Writes go under the profile store's lock and read
// the store again inside it, so a concurrent edit is never lost.
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { getProfile, loadProfileStore, ownerGivenName, saveProfileStore, setProfile, withProfileLock, type Profile } from "./profile";
import { ADDRESS_FIELDS, DEFAULT_COUNTRY, emptyContact, normalizeAddressLine, normalizeContact, normalizeCountry, normalizeEmail, normalizePhone, type ContactCard } from "./contact-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONTACT_FILE_NAME = "contact.json";
/** What the old file is renamed to once its values are on the profile. */
export const MOVED_CONTACT_SUFFIX = ".moved";

export interface ContactOptions {
  env?: Env;
  /** The store folder; the home store when absent. */
  dir?: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const storeDir = (o: ContactOptions) => o.dir ?? resolveStoreBaseDir(o.env ?? process.env);
const profileOptions = (o: ContactOptions) => ({ dir: storeDir(o), ...(o.env ? { env: o.env } : {}) });

export function contactPath(options: ContactOptions = {}): string {
  return join(storeDir(options), CONTACT_FILE_NAME);
}

function legacyCard(options: ContactOptions): Rec | null {
  if (!existsSync(contactPath(options))) return null;
  const read = readJson(contactPath(options), { env: options.env });
  return isRec(read) ? read : null;
}

function cardOf(profile: Profile | null, legacy: Rec | null): ContactCard {
  const contact = profile && isRec(profile.contact) ? profile.contact : (legacy ?? {});
  // The OS account's login name is no name of the owner's: the card waits for one they give.
  const name = ownerGivenName(profile) || legacy?.name;
  const email = typeof profile?.email === "string" && profile.email ? profile.email : legacy?.email;
  return normalizeContact({ ...contact, name, email });
}

/** The owner's contact card; never throws (a failure answers the empty card). */
export function getContact(options: ContactOptions = {}): ContactCard {
  try {
    // Read only: a store with no profile yet reads as no profile, and nothing is written.
    let profile: Profile | null = null;
    try {
      const store = loadProfileStore(profileOptions(options));
      profile = store.profiles.find((p) => p.id === store.current) ?? store.profiles[0] ?? null;
    } catch {
      profile = null;
    }
    return cardOf(profile, profile && isRec(profile.contact) ? null : legacyCard(options));
  } catch {
    return emptyContact();
  }
}

/** Once: the old file's values onto the profile (a profile that has a card keeps it), then the file set aside. */
export function moveContactOntoProfile(options: ContactOptions = {}): boolean {
  try {
    const legacy = legacyCard(options);
    if (!legacy) return false;
    const opts = profileOptions(options);
    getProfile(opts);
    const moved = withProfileLock(opts, () => {
      const store = loadProfileStore(opts);
      const index = store.profiles.findIndex((p) => p.id === store.current);
      if (index < 0) return false;
      const profile = store.profiles[index];
      if (!isRec(profile.contact)) {
        const contact: Rec = {};
        for (const field of ADDRESS_FIELDS) if (typeof legacy[field] === "string") contact[field] = legacy[field];
        const next: Profile = { ...profile, contact };
        if (!next.name && typeof legacy.name === "string") next.name = legacy.name;
        if (!next.email && typeof legacy.email === "string") next.email = legacy.email;
        store.profiles[index] = next;
        if (!saveProfileStore(store, opts)) return false;
      }
      return true;
    });
    if (moved) renameSync(contactPath(options), contactPath(options) + MOVED_CONTACT_SUFFIX);
    return moved;
  } catch {
    return false;
  }
}

/** Changes the card: name and e-mail through the profile, the postal part on its `contact`. Answers the card as it now reads. */
export function setContact(patchIn: unknown, options: ContactOptions = {}): ContactCard {
  const patch = isRec(patchIn) ? patchIn : {};
  const opts = profileOptions(options);
  try {
    const identity: Rec = {};
    if (patch.name !== undefined) identity.name = typeof patch.name === "string" ? patch.name : String(patch.name ?? "");
    if (patch.email !== undefined) identity.email = normalizeEmail(patch.email);
    if (Object.keys(identity).length > 0) setProfile(identity, opts);
  } catch {
    // the address part still goes on
  }
  try {
    if (ADDRESS_FIELDS.some((field) => patch[field] !== undefined)) {
      moveContactOntoProfile(options);
      getProfile(opts);
      withProfileLock(opts, () => {
        const store = loadProfileStore(opts);
        const index = store.profiles.findIndex((p) => p.id === store.current);
        if (index < 0) return;
        const contact: Rec = { ...(isRec(store.profiles[index].contact) ? store.profiles[index].contact : {}) };
        if (patch.country !== undefined) contact.country = normalizeCountry(patch.country);
        else if (!normalizeAddressLine(contact.country)) contact.country = DEFAULT_COUNTRY;
        const country = String(contact.country || DEFAULT_COUNTRY);
        if (patch.phone !== undefined) contact.phone = normalizePhone(patch.phone, country);
        for (const field of ["address1", "address2", "city", "region", "postalCode"] as const) if (patch[field] !== undefined) contact[field] = normalizeAddressLine(patch[field]);
        store.profiles[index] = { ...store.profiles[index], contact };
        saveProfileStore(store, opts);
      });
    }
  } catch {
    // the card as it now reads
  }
  return getContact(options);
}
