// The family member who uses this machine: a pointer file naming one member of
// the roster. It decides whether an agent session started here is a child's,
// so the pointer also keeps the member's name and role as they were when set:
// a roster that cannot be read then still answers a child as a child.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { ACTIVE_LOCAL_MEMBER_FILE_NAME } from "./family-constants";
import { familyStoreDir, isStoreCorruption, loadRaw, rosterLockPath, type FamilyMember, type FamilyOptions } from "./roster";

export { FAMILY_ROSTER_FILE_NAME, ACTIVE_LOCAL_MEMBER_FILE_NAME } from "./family-constants";
export { familyRosterPath, type FamilyMember, type FamilyOptions } from "./roster";

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function activeLocalMemberPath(options: FamilyOptions = {}): string {
  return join(familyStoreDir(options), ACTIVE_LOCAL_MEMBER_FILE_NAME);
}

export type SetActiveResult = { ok: true; member: FamilyMember } | { ok: false; error: "not-found" | "write-failed" };

/** Makes a roster member the one using this machine; the corruption error of the roster is passed on. */
export function setActiveLocalMemberId(memberId: unknown, options: FamilyOptions = {}): SetActiveResult {
  const id = text(memberId);
  if (!id) return { ok: false, error: "not-found" };
  try {
    return withFileLock(rosterLockPath(options), (): SetActiveResult => {
      const member = loadRaw(options).find((m) => m.id === id);
      if (!member) return { ok: false, error: "not-found" };
      const pointer = { memberId: id, name: member.name, role: member.role, setAt: new Date((options.now ?? Date.now)()).toISOString() };
      return atomicWriteJson(activeLocalMemberPath(options), pointer).ok ? { ok: true, member } : { ok: false, error: "write-failed" };
    });
  } catch (failure) {
    if (isStoreCorruption(failure)) throw failure;
    return { ok: false, error: "write-failed" };
  }
}

/**
 * The roster member active on this machine, or null (a roster without the
 * pointer, or without the member it names, has none). Never throws: when the
 * roster is corrupt beyond its backup, the member as the pointer last saw it.
 */
export function resolveActiveFamilyMember(options: FamilyOptions = {}): FamilyMember | null {
  try {
    const state = readJsonState<unknown>(activeLocalMemberPath(options), { env: options.env });
    const pointer = state.kind === "ok" && isRec(state.value) ? state.value : null;
    const id = pointer ? text(pointer.memberId) : "";
    if (!pointer || !id) return null;
    try {
      return loadRaw(options).find((m) => m.id === id) ?? null;
    } catch (failure) {
      if (!isStoreCorruption(failure)) return null;
      const role = text(pointer.role);
      return role ? { id, name: typeof pointer.name === "string" ? pointer.name : "", role } : null;
    }
  } catch {
    return null;
  }
}
