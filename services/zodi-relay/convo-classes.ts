// Who may reach a relay conversation: the host's web bridge (a family token or
// better) posts its state and pulls its inbox; anyone with a reports token may
// read it and send into it, stamped with their class so the bridge can tell.
export type TokenClassName = "public" | "reports" | "family" | "founder";

export const CONVO_ENDPOINT_CLASSES: Readonly<Record<string, TokenClassName>> = Object.freeze({
  "PUT /v1/conversations/:ref": "family",
  "GET /v1/conversations": "family",
  "GET /v1/conversations/:ref": "reports",
  "POST /v1/conversations/:ref/messages": "reports",
});

/** Project invites: one family's machines file, list and decide them. */
export const INVITE_ENDPOINT_CLASSES: Readonly<Record<string, TokenClassName>> = Object.freeze({
  "POST /v1/invites": "family",
  "GET /v1/invites": "family",
  "POST /v1/invites/:id/accept": "family",
  "DELETE /v1/invites/:id": "family",
});
