// A guardian signs a child up from the guardian's own desktop: the child's
// account is enrolled with the guardian as its approver, and the child gets a
// member of the guardian's family, this device and a member token for it.
// A replayed `opId` answers the same child and member, with a new token.
import { createHash } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { apiOf, badRequest, errorBody, principalOf, requireAccount, sessionIdOf, type ApiApp, type ApiContext, type ZodiApiSettings } from "./api-kit";
import { GUARDIAN_MINORS_ROUTE } from "../family/guardian-provision";
import { bodyRecord, isRecord, refusingWith, sessionView, text } from "./routes-shared";
import { createSyncCore, type SyncCore } from "./sync-core";

export { GUARDIAN_MINORS_ROUTE };

/** The child's member id follows from the child's account, so a replay finds the member it made. */
export const childMemberId = (childAccountId: string): string =>
  `member:${createHash("sha256").update(`child:${childAccountId}`).digest("hex").slice(0, 32)}`;

const MICRO_USD = 1_000_000;
/** The refusal of a provisioning the guardian did not agree to. */
export const GUARDIAN_CONSENT_REQUIRED = "consent_required";

function provision(core: () => SyncCore) {
  return async (c: ApiContext): Promise<Response> => {
    const guardian = principalOf(c)!;
    if (guardian.maturity !== "adult" || guardian.status !== "active") return errorBody(c, "approver_required", 403);
    return refusingWith(c, "bad_request", 400, async () => {
      const store = apiOf(c).store;
      const body = await bodyRecord(c);
      const child = isRecord(body.child) ? body.child : {};
      const opId = text(body.opId);
      const displayName = text(child.displayName);
      const birthdate = text(child.birthdate);
      if (!opId || !displayName || !birthdate) return badRequest(c);
      if (body.agreed !== true) return errorBody(c, GUARDIAN_CONSENT_REQUIRED, 400);
      // Only a member token names the family the child joins.
      const session = await core().resolveSession({ token: sessionIdOf(c) });
      if (!session.ok) return errorBody(c, "forbidden", 403);
      const family = session.member.familyId;
      const enrolled = await store.enrollChild({
        opId,
        approverAccountId: guardian.id,
        child: { displayName, birthdate, maturity: "minor", type: "person" },
        method: "guardian_session",
        policyVersion: safeStr(body.signature).slice(0, 200),
      });
      const memberId = childMemberId(enrolled.child.id);
      const capUsd = toNum(body.capUsd, Number.NaN);
      const member =
        (await store.getMember(memberId)) ??
        (await store.createMember({
          id: memberId,
          familyId: family,
          role: "kid",
          displayName,
          isMinor: true,
          softBudgetMicroUsd: Number.isFinite(capUsd) && capUsd >= 0 ? Math.round(capUsd * MICRO_USD) : null,
        }));
      if (member.familyId !== family) return errorBody(c, "forbidden", 403);
      const paired = await core().pairDevice({ familyRef: family, memberRef: member.id, platform: "desktop", label: text(body.deviceLabel).slice(0, 80) });
      if (!paired.ok) return badRequest(c);
      const minted = await core().mintMemberToken({ memberRef: member.id, deviceRef: paired.device.id });
      if (!minted.ok) return badRequest(c);
      return c.json(
        {
          ok: true,
          token: minted.token,
          expiresAt: minted.expiresAt,
          tokenId: minted.tokenId,
          member: { id: member.id, familyId: member.familyId },
          device: { id: paired.device.id },
          child: enrolled.child,
          session: sessionView(enrolled.session),
        },
        201,
      );
    });
  };
}

export function mountGuardianRoutes(app: ApiApp, api: ZodiApiSettings): void {
  let core: SyncCore | null = null;
  const coreOf = () => (core ??= createSyncCore({ store: api.store, memberTokenSecret: api.memberTokenSecret, now: api.now }));
  app.post(GUARDIAN_MINORS_ROUTE, requireAccount, provision(coreOf));
}
