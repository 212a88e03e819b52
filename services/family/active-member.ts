// The family member who uses this machine: a pointer file naming one member
// of the roster `family.json`. Local reads only; never throws.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const FAMILY_ROSTER_FILE_NAME = "family.json";
export const ACTIVE_LOCAL_MEMBER_FILE_NAME = "family-local-member.json";

export interface FamilyOptions {
  dir?: string;
  env?: Env;
}

export interface FamilyMember {
  id: string;
  name: string;
  role?: string;
  [field: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

const storeDir = (options: FamilyOptions) => (options.dir ? options.dir : resolveStoreBaseDir(options.env ?? process.env));

export function familyRosterPath(options: FamilyOptions = {}): string {
  return join(storeDir(options), FAMILY_ROSTER_FILE_NAME);
}

export function activeLocalMemberPath(options: FamilyOptions = {}): string {
  return join(storeDir(options), ACTIVE_LOCAL_MEMBER_FILE_NAME);
}

/** The roster member active on this machine, or null (a roster without the pointer has none). */
export function resolveActiveFamilyMember(options: FamilyOptions = {}): FamilyMember | null {
  try {
    const pointer = readJson<unknown>(activeLocalMemberPath(options), { env: options.env });
    const id = isRecord(pointer) && typeof pointer.memberId === "string" ? pointer.memberId.trim() : "";
    if (!id) return null;
    const roster = readJson<unknown>(familyRosterPath(options), { env: options.env });
    const members = isRecord(roster) && Array.isArray(roster.members) ? roster.members : [];
    const member = members.find((m): m is Record<string, unknown> => isRecord(m) && m.id === id);
    if (!member) return null;
    return { ...member, id, name: typeof member.name === "string" ? member.name : "" };
  } catch {
    return null;
  }
}
