// The consent loop's and the conversations' rows of the relay's route table; path ids come in as `params`.
import type { RelayCore } from "./core";
import { isRecord, type RelayResult } from "./results";

/** The part of the router's request record these rows read. */
interface RelayRequest {
  bearer: string;
  body?: unknown;
  query?: Record<string, string | string[]>;
}

type Route = (core: RelayCore, request: RelayRequest & { params: Record<string, string> }) => Promise<RelayResult> | RelayResult;
const bodyOf = (r: RelayRequest) => (isRecord(r.body) ? r.body : {});
const one = (value: unknown) => (Array.isArray(value) ? value[0] : value);

export const SHARED_ROUTES: Record<string, Route> = {
  "POST /v1/consent-requests": (core, r) => core.createConsentRequest(r.bearer, bodyOf(r)),
  "GET /v1/consent-requests": (core, r) =>
    core.listConsentRequests(r.bearer, { inviterKidId: one(r.query?.inviterKidId), projectRef: one(r.query?.projectRef), status: one(r.query?.status) }),
  "GET /v1/consent-requests/:id": (core, r) => core.getConsentRequest(r.bearer, { id: r.params.id }),
  "POST /v1/consent-requests/:id/approve": (core, r) => core.approveConsentRequest(r.bearer, { ...bodyOf(r), id: r.params.id }),
  // The page never shows a link taken from its own address: a stranger could plant one there.
  "GET /consent/:id": (core, r) => core.consentPage(r.bearer, { id: r.params.id, k: one(r.query?.k), secret: one(r.query?.secret) }),
  "POST /consent/:id/approve": (core, r) => core.approveConsentPublic(r.bearer, { ...bodyOf(r), id: r.params.id }),
  "POST /consent/:id/decline": (core, r) => core.declineConsentPublic(r.bearer, { ...bodyOf(r), id: r.params.id }),
  "PUT /v1/conversations/:ref": (core, r) => core.postConvoState(r.bearer, { ...bodyOf(r), ref: r.params.ref }),
  "GET /v1/conversations/:ref": (core, r) => core.readConvo(r.bearer, { ref: r.params.ref }),
  // The live chat page reads where it sends; the same read under the same guard.
  "GET /v1/conversations/:ref/messages": (core, r) => core.readConvo(r.bearer, { ref: r.params.ref }),
  "POST /v1/conversations/:ref/messages": (core, r) => core.sendConvo(r.bearer, { ...bodyOf(r), ref: r.params.ref }),
  "POST /v1/conversations/:ref/visitor-token": (core, r) => core.mintConvoVisitorToken(r.bearer, { ref: r.params.ref }),
  "POST /v1/invites": (core, r) => core.createInvite(r.bearer, bodyOf(r)),
  "GET /v1/invites": (core, r) => core.listInvites(r.bearer, { recipient: one(r.query?.recipient), projectRef: one(r.query?.projectRef), status: one(r.query?.status) }),
  "POST /v1/invites/:id/accept": (core, r) => core.acceptInvite(r.bearer, { ...bodyOf(r), id: r.params.id }),
  "DELETE /v1/invites/:id": (core, r) => core.revokeInvite(r.bearer, { id: r.params.id }),
  "GET /v1/conversations": (core, r) => core.pullConvoInbox(r.bearer, { ref: one(r.query?.ref), sinceMs: one(r.query?.sinceMs) }),
};
