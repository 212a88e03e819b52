// A relative import specifier joined onto the importing file's folder, as a
// "/"-separated path from the source root; nothing when it climbs above it.
export function joinRelative(fromFile: string, spec: string): string | null {
  const out = fromFile.split("/").slice(0, -1);
  for (const p of spec.split("/")) {
    if (p === "" || p === ".") continue;
    if (p === "..") {
      if (!out.length) return null;
      out.pop();
    } else out.push(p);
  }
  return out.join("/");
}
