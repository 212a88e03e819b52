// Who may reach domains and site deploys: a family token checks an address and
// puts a site online (under its daily quota); only the founder's token buys a
// domain, since that spends money.
export const SITE_ENDPOINT_CLASSES: Readonly<Record<string, "public" | "reports" | "family" | "founder">> = Object.freeze({
  "GET /v1/domains/:name/availability": "family",
  "POST /v1/domains": "founder",
  "POST /v1/deploys": "family",
});
