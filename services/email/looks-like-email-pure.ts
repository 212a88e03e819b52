// The shape test of an e-mail address that the window's forms share: something,
// an at sign, something, a dot, something — no blanks and no second at sign.
// It only tells a typo from an address; the server is the one that knows.

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function looksLikeEmail(value: unknown): boolean {
  return typeof value === "string" && EMAIL_SHAPE.test(value.trim());
}

export default looksLikeEmail;
