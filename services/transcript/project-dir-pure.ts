// Claude Code keeps one transcript folder per working directory under
// ~/.claude/projects, named by the full path with every character other than
// an ASCII letter or digit turned into a hyphen. The mapping is lossy, so a
// folder name is only ever computed from a path, never parsed back into one.

/** The folder name Claude Code gives an absolute working directory, or null. */
export function encodeProjectDir(cwd: unknown): string | null {
  if (typeof cwd !== "string" || !cwd.trim() || !cwd.startsWith("/")) return null;
  return cwd.replace(/[^a-zA-Z0-9]/g, "-");
}

/**
 * A readable label for a transcript folder name: the path below the user's
 * home (the leading "Users/<name>" or "home/<name>"), hyphens kept as the
 * encoding left them. An empty name gives an empty label.
 */
export function projectLabelFromDirName(name: unknown): string {
  if (typeof name !== "string") return "";
  const segments = name.split("-").filter(Boolean);
  if (segments.length > 2 && (segments[0] === "Users" || segments[0] === "home")) segments.splice(0, 2);
  return segments.join("-") || name.replace(/^-+|-+$/g, "");
}
