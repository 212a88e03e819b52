// Who approves for a minor: the guardian whose consent link activated them.
// Written before the minor becomes active, so an active minor always has one.
import { join } from "node:path";
import { changeDoc, familyDocDir, nowOf, readDoc, type FamilyStoreOptions } from "./family-doc-store";

export const GUARDIAN_OWNERSHIP_FILE_NAME = "guardian-ownership.json";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

interface OwnershipDoc {
  owners: Record<string, { guardianAccountId: string; recordedAt: number }>;
}

export const guardianOwnershipPath = (options: FamilyStoreOptions = {}) => join(familyDocDir(options), GUARDIAN_OWNERSHIP_FILE_NAME);

const parse = (raw: unknown): OwnershipDoc => ({ ...(isRec(raw) ? raw : {}), owners: isRec(raw) && isRec(raw.owners) ? (raw.owners as OwnershipDoc["owners"]) : {} });

const failed = { ok: false as const, error: "write-failed" };

export function recordGuardianOwnership(guardianAccountId: unknown, minorAccountId: unknown, options: FamilyStoreOptions = {}): { ok: boolean; error?: string } {
  const guardian = trimmed(guardianAccountId);
  const minor = trimmed(minorAccountId);
  if (!guardian || !minor) return { ok: false, error: "missing-id" };
  try {
    return changeDoc<OwnershipDoc, { ok: boolean; error?: string }>(
      guardianOwnershipPath(options),
      parse,
      (doc) => {
        doc.owners[minor] = { guardianAccountId: guardian, recordedAt: nowOf(options) };
        return { write: true, answer: { ok: true } };
      },
      { unreadable: failed, writeFailed: failed },
      options.env,
    );
  } catch {
    return failed;
  }
}

export function clearGuardianOwnership(minorAccountId: unknown, options: FamilyStoreOptions = {}): { ok: boolean; error?: string } {
  const minor = trimmed(minorAccountId);
  if (!minor) return { ok: false, error: "missing-id" };
  try {
    return changeDoc<OwnershipDoc, { ok: boolean; error?: string }>(
      guardianOwnershipPath(options),
      parse,
      (doc) => {
        const had = Object.prototype.hasOwnProperty.call(doc.owners, minor);
        delete doc.owners[minor];
        return { write: had, answer: { ok: true } };
      },
      { unreadable: failed, writeFailed: failed },
      options.env,
    );
  } catch {
    return failed;
  }
}

/** The guardian account that approves for a minor, or null. */
export function resolveApprover(minorAccountId: unknown, options: FamilyStoreOptions = {}): string | null {
  const minor = trimmed(minorAccountId);
  if (!minor) return null;
  try {
    const read = readDoc(guardianOwnershipPath(options), () => ({}), options.env);
    if (!read.ok) return null;
    const owner = Object.prototype.hasOwnProperty.call(parse(read.value).owners, minor) ? parse(read.value).owners[minor] : undefined;
    return isRec(owner) && trimmed(owner.guardianAccountId) ? trimmed(owner.guardianAccountId) : null;
  } catch {
    return null;
  }
}
