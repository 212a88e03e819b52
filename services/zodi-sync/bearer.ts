// The credential of a request: its own module, so a caller that only reads a
// header does not load the box's whole application (its web framework, its
// database driver).

/** The bearer token of an `authorization` header, or "". */
export function bearerOf(header: string | null | undefined): string {
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(typeof header === "string" ? header : "");
  return match ? match[1] : "";
}
