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
