// The owner's contact card: the one record of name, e-mail, phone and postal
// address. Platform-free: the card's shape and defaults, no file.

export const DEFAULT_COUNTRY = "US";

export const CONTACT_FIELDS = Object.freeze([
  "name",
  "email",
  "phone",
  "address1",
  "address2",
  "city",
  "region",
  "postalCode",
  "country",
] as const);

export type ContactField = (typeof CONTACT_FIELDS)[number];
export type ContactCard = Record<ContactField, string>;

/** The card a store with nothing in it reads as. */
export function emptyContact(): ContactCard {
  const card = {} as ContactCard;
  for (const field of CONTACT_FIELDS) card[field] = "";
  card.country = DEFAULT_COUNTRY;
  return card;
}

/** Any stored value as a card: a field that is not text reads as its default; an empty country as the default one. */
export function normalizeContact(raw: unknown): ContactCard {
  const card = emptyContact();
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return card;
  const record = raw as Record<string, unknown>;
  for (const field of CONTACT_FIELDS) {
    const value = record[field];
    if (typeof value === "string") card[field] = value;
  }
  if (card.country.trim() === "") card.country = DEFAULT_COUNTRY;
  return card;
}

/** The seven fields of the postal part, kept as the profile's `contact`. */
export const ADDRESS_FIELDS = Object.freeze(["phone", "address1", "address2", "city", "region", "postalCode", "country"] as const);

export const normalizeEmail = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
export const normalizeAddressLine = (value: unknown) => (typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "");
/** Two letters upper-cased; anything else as one address line. */
export const normalizeCountry = (value: unknown) => {
  const line = normalizeAddressLine(value);
  return /^[a-z]{2}$/i.test(line) ? line.toUpperCase() : line;
};

/** Digits and one leading "+"; a number without a country code gets "+1" in the US and Canada. */
export function normalizePhone(value: unknown, country: string): string {
  const raw = typeof value === "string" ? value.trim() : "";
  if (!raw) return "";
  const digits = raw.replace(/\D+/g, "");
  if (!digits) return "";
  if (raw.startsWith("+")) return `+${digits}`;
  if (country === "US" || country === "CA") return digits.length === 11 && digits.startsWith("1") ? `+${digits}` : `+1${digits}`;
  return digits;
}
