// Plain words for developer terms. The glossary is not here yet, so no key has
// a plain form of its own: the fallback answers, else the key itself.

export function plainLabel(key: unknown, options: { fallback?: string } = {}): string {
  if (typeof options.fallback === "string" && options.fallback !== "") return options.fallback;
  return typeof key === "string" ? key : "";
}
