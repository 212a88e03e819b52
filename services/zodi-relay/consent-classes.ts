// Who may reach the consent loop: the child's family creates and reads, only the
// founder's token approves as the inviting parent (a child's family token must
// not fill that slot itself), and the friend's parent's page and actions are
// public behind the link's secret.

export const CONSENT_ENDPOINT_CLASSES: Readonly<Record<string, "public" | "reports" | "family" | "founder">> = Object.freeze({
  "POST /v1/consent-requests": "family",
  "GET /v1/consent-requests": "family",
  "GET /v1/consent-requests/:id": "family",
  "POST /v1/consent-requests/:id/approve": "founder",
  "GET /consent/:id": "public",
  "POST /consent/:id/approve": "public",
  "POST /consent/:id/decline": "public",
});
