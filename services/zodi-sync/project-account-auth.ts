// The bridge from a member token to an account-level project membership, and
// the family that owns a project. A project shared between accounts of
// different families is tied to its owner's family. Store failures pass
// through to the request handler.
import { safeStr } from "../safe-coerce/safe-coerce";
import { memberTokenPrincipal } from "./member-principal";
import type { AccountRow } from "./store/accounts-store";
import { hasProjectRecords, type ProjectMembershipRow } from "./store/projects-store";
import type { SyncStoreView } from "./store/sync-store";

export interface AccountProjectAccess {
  account: AccountRow;
  membership: ProjectMembershipRow;
  familyRef: string;
}

/** The id of the family owning the project: the first active owner whose e-mail names a family member. */
export async function projectOwnerFamily(store: SyncStoreView, projectRef: unknown): Promise<string | null> {
  const ref = safeStr(projectRef).trim();
  if (!ref || !hasProjectRecords(store)) return null;
  const owners = (await store.listProjectMemberships(ref)).filter((row) => row.status === "active" && row.role === "owner");
  for (const owner of owners) {
    const account = await store.getAccount(owner.accountId);
    if (!account?.email) continue;
    const member = await store.getMemberByEmail(account.email);
    if (member && safeStr(member.familyId).trim()) return member.familyId;
  }
  return null;
}

export interface AccountProjectAccessInput {
  token: unknown;
  store: SyncStoreView;
  secret: unknown;
  projectRef: unknown;
  now?: () => number;
}

/** The token's account, its active membership of the project and the owning family, or null. The account comes from the token alone. */
export async function accountProjectAccess(input: AccountProjectAccessInput): Promise<AccountProjectAccess | null> {
  const { store } = input ?? ({} as AccountProjectAccessInput);
  const projectRef = safeStr(input?.projectRef).trim();
  if (!projectRef || !store || !hasProjectRecords(store)) return null;
  const account = await memberTokenPrincipal({ token: input.token, store, secret: input.secret, now: input.now });
  if (!account) return null;
  const membership = await store.getProjectMembership(projectRef, account.id);
  if (!membership || membership.status !== "active") return null;
  const familyRef = await projectOwnerFamily(store, projectRef);
  if (!familyRef) return null;
  return { account, membership, familyRef };
}
