// The community members store: a small list of people records, read and
// written whole. A change re-reads the list inside the store's lock and
// replaces the file atomically, so two writers never drop each other's change.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { COMMUNITY_DIR_NAME, COMMUNITY_MEMBERS_FILE_NAME } from "./contacts-constants";
import { cleanText, isRec, toIsoOrNull } from "./contacts-pure";
import { safeStr } from "../safe-coerce/safe-coerce";

type Env = Record<string, string | undefined>;

export interface CommunityMember {
  id: string;
  name?: string;
  role?: string;
  email?: string;
  note?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface CommunityOptions {
  dir?: string;
  env?: Env;
  /** The members file itself, in place of the store's. */
  file?: string;
  now?: Date | string | number;
}

const MEMBER_FIELDS = ["name", "role", "email", "note"] as const;

export function communityMembersPath(options: CommunityOptions = {}): string {
  if (options.file) return options.file;
  const dir = options.dir || resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, COMMUNITY_DIR_NAME, COMMUNITY_MEMBERS_FILE_NAME);
}

/** The stored list as it stands (records only); a missing or unreadable file is an empty list. */
export function listMembers(options: CommunityOptions = {}): CommunityMember[] {
  const value = readJson<unknown>(communityMembersPath(options), { env: options.env });
  return Array.isArray(value) ? (value as CommunityMember[]) : [];
}

/**
 * Changes one member: each of name, role, e-mail and note the patch holds
 * (null leaves it alone) becomes its trimmed text. Null, and nothing written,
 * when there is no such member or the file could not be written.
 */
export function updateMember(id: unknown, patch: unknown, options: CommunityOptions = {}): CommunityMember | null {
  const want = cleanText(id);
  if (!want) return null;
  const p = isRec(patch) ? patch : {};
  const path = communityMembersPath(options);
  const at = toIsoOrNull(options.now) ?? new Date().toISOString();
  return withFileLock(`${path}.lock`, () => {
    const members = listMembers(options);
    const index = members.findIndex((m) => isRec(m) && m.id === want);
    if (index < 0) return null;
    const next: CommunityMember = { ...members[index], updatedAt: at };
    for (const field of MEMBER_FIELDS) {
      const value = p[field];
      if (value !== undefined && value !== null) next[field] = safeStr(value).trim();
    }
    const list = [...members];
    list[index] = next;
    return atomicWriteJson(path, list, { mode: 0o600 }).ok ? next : null;
  });
}
