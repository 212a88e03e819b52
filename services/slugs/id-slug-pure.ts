// The id form every app-making path gives a name (an app's id, a tool's method).

/** The id form: lower-case letters and digits joined by single dashes; empty when none are usable. */
export function slug(name: unknown): string {
  if (typeof name !== "string") return "";
  return name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}
