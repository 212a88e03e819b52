// The registrant: the legally required contact of a domain, checked field by
// field and made from the owner's general contact card. Pure.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trim = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export interface Registrant {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address1: string;
  address2: string;
  city: string;
  region: string;
  postalCode: string;
  country: string;
}

export const REGISTRANT_MESSAGES = Object.freeze({
  firstName: "First name is required.",
  lastName: "Last name is required.",
  email: "A valid email is required.",
  phone: "A phone number is required.",
  address1: "Street address is required.",
  city: "City is required.",
  region: "State or region is required.",
  postalCode: "Postal / ZIP code is required.",
});

export const DEFAULT_REGISTRANT_COUNTRY = "US";

export const isValidEmail = (v: unknown): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trim(v));

/** First word, the rest as the last name; one word is a first name alone. */
export function splitName(name: unknown): { firstName: string; lastName: string } {
  const words = trim(name).split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? "", lastName: words.slice(1).join(" ") };
}

/** The form's fields trimmed; `state` stands for `region`, `zip` for `postalCode`. */
export function registrantFields(input: unknown): Registrant {
  const f = isRec(input) ? input : {};
  return {
    firstName: trim(f.firstName),
    lastName: trim(f.lastName),
    email: trim(f.email),
    phone: trim(f.phone),
    address1: trim(f.address1),
    address2: trim(f.address2),
    city: trim(f.city),
    region: trim(f.region ?? f.state),
    postalCode: trim(f.postalCode ?? f.zip),
    country: trim(f.country) || DEFAULT_REGISTRANT_COUNTRY,
  };
}

export function validateRegistrant(input: unknown): { ok: boolean; errors: string[] } {
  const r = registrantFields(input);
  const errors: string[] = [];
  for (const field of ["firstName", "lastName", "email", "phone", "address1", "city", "region", "postalCode"] as const) {
    const bad = field === "email" ? !isValidEmail(r.email) : !r[field];
    if (bad) errors.push(REGISTRANT_MESSAGES[field]);
  }
  return { ok: errors.length === 0, errors };
}

/** A registrant from a contact card; none when the card has no name. */
export function toRegistrant(card: unknown): Registrant | null {
  const c = isRec(card) ? card : {};
  if (!trim(c.name)) return null;
  return registrantFields({ ...splitName(c.name), email: c.email, phone: c.phone, address1: c.address1, address2: c.address2, city: c.city, region: c.region, postalCode: c.postalCode, country: c.country });
}
