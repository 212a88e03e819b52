// Who may call what: the token classes by rank, and the least class of every
// route this relay serves. A route without a row is denied to everyone.
import { CONSENT_ENDPOINT_CLASSES } from "./consent-classes";
import { CONVO_ENDPOINT_CLASSES, INVITE_ENDPOINT_CLASSES } from "./convo-classes";
import { SITE_ENDPOINT_CLASSES } from "./site-classes";

export const TOKEN_CLASSES: Readonly<Record<string, number>> = Object.freeze({ public: 0, reports: 1, family: 2, founder: 3 });

export type TokenClass = "public" | "reports" | "family" | "founder";

export const ENDPOINT_CLASSES: Readonly<Record<string, TokenClass>> = Object.freeze({
  "GET /health": "reports",
  "GET /geo": "reports",
  "POST /v1/reports": "reports",
  "GET /v1/reports": "founder",
  // The owner's name and address: never to the reports token that installs and old pages carry.
  "GET /v1/profile": "family",
  "PUT /v1/profile": "family",
  "POST /v1/voice/tokens": "family",
  "GET /v1/voice/occupancy": "family",
  ...CONSENT_ENDPOINT_CLASSES,
  ...CONVO_ENDPOINT_CLASSES,
  ...INVITE_ENDPOINT_CLASSES,
  ...SITE_ENDPOINT_CLASSES,
});

const rank = (name: unknown): number | undefined =>
  typeof name === "string" && Object.prototype.hasOwnProperty.call(TOKEN_CLASSES, name) ? TOKEN_CLASSES[name] : undefined;

/** True only when both names are known classes and the first ranks at least as high. */
export function classAllows(have: unknown, need: unknown): boolean {
  const a = rank(have);
  const b = rank(need);
  return a !== undefined && b !== undefined && a >= b;
}
