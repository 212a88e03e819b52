// Who may reach a relay conversation: the host's web bridge (a family token or
// better) posts its state, pulls its inbox and mints a page's visitor token; a
// family token reads and sends into any conversation, a visitor token only into
// the one it names. Every message is stamped with its sender's class so the
// bridge can tell. A plain reports token reaches none: it ships in every
// install and in pages written before visitor tokens.
export type TokenClassName = "public" | "reports" | "family" | "founder";

export const CONVO_ENDPOINT_CLASSES: Readonly<Record<string, TokenClassName>> = Object.freeze({
  "PUT /v1/conversations/:ref": "family",
  "GET /v1/conversations": "family",
  "GET /v1/conversations/:ref": "family",
  "POST /v1/conversations/:ref/messages": "family",
  "POST /v1/conversations/:ref/visitor-token": "family",
});

/** The routes a visitor token may call, on its own conversation only. */
export const VISITOR_ROUTES: ReadonlySet<string> = new Set(["GET /v1/conversations/:ref", "POST /v1/conversations/:ref/messages"]);

/** The class a visitor token's messages are stamped with: below every owner. */
export const VISITOR_CLASS: TokenClassName = "reports";

/** Project invites: one family's machines file, list and decide them. */
export const INVITE_ENDPOINT_CLASSES: Readonly<Record<string, TokenClassName>> = Object.freeze({
  "POST /v1/invites": "family",
  "GET /v1/invites": "family",
  "POST /v1/invites/:id/accept": "family",
  "DELETE /v1/invites/:id": "family",
});

export const CONVO_TEXTS = Object.freeze({
  pageTokenOutdated: "This page was written before pages got their own token: write it again with `zodi web-bridge page` and deploy it anew.",
});
