// Filling a template's {{name}} placeholders: one pass, left to right; a name
// without a value stays exactly as written, and inserted text is never expanded again.
const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

export function renderPlaceholders(body: string, vars: unknown): string {
  const given = typeof vars === "object" && vars !== null ? (vars as Record<string, unknown>) : {};
  return body.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(given, name)) return whole;
    const value = given[name];
    return value === null || value === undefined ? whole : String(value);
  });
}
