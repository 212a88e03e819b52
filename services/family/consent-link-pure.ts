// The consent link a guardian receives: `zodi://consent?token=<token>`.
export const CONSENT_LINK_PREFIX = "zodi://consent?token=";

export const consentLink = (token: string): string => `${CONSENT_LINK_PREFIX}${encodeURIComponent(token)}`;

/** The token of a consent link, or the text itself when it is a bare token. */
export function tokenOfConsentLink(text: unknown): string {
  const raw = typeof text === "string" ? text.trim() : "";
  if (!raw.startsWith("zodi://consent")) return raw;
  try {
    return new URL(raw).searchParams.get("token") ?? "";
  } catch {
    return "";
  }
}

export const isConsentLink = (text: unknown): boolean => typeof text === "string" && text.trim().startsWith("zodi://consent");
