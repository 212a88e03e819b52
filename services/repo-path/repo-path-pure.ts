// The one normal form of a repository path that a lane may write. Every guard
// that compares write paths (the spec gate, the slot fill, the scheduler's
// overlap test, the area leases) compares this form, so that `apps/../bin`
// and `bin` are one path and nothing outside the repository is ever owned.
import { textMemo } from "../text-memo/text-memo-pure";

/**
 * A path relative to the repository root in normal form: blanks around each
 * segment, empty segments, `.` segments and a trailing "/" are dropped, a
 * backslash counts as "/", and `..` takes back the segment before it. An
 * absolute path, a drive or home path, one that climbs above the root, the
 * root itself and anything that is not text answer "" — no write path.
 * Idempotent: a normal form is its own normal form.
 */
export function normPath(path: unknown): string {
  return typeof path === "string" ? normalFormOf(path) : "";
}

// Planning asks for the same few paths over and over: each text is worked out once.
const normalFormOf = textMemo(normalForm);

function normalForm(path: string): string {
  if (path.includes("\0")) return "";
  const slashed = path.replace(/\\/g, "/").trim();
  if (slashed.startsWith("/")) return "";
  const out: string[] = [];
  for (const raw of slashed.split("/")) {
    const segment = raw.trim();
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length === 0) return "";
      out.pop();
      continue;
    }
    out.push(segment);
  }
  const first = out[0] ?? "";
  // `~` and `C:` mean somewhere else to a shell or another platform.
  if (first.startsWith("~") || /^[A-Za-z]:/.test(first)) return "";
  return out.join("/");
}

/** Whether the value names a path inside the repository that a lane may own. */
export function isWritePath(path: unknown): boolean {
  return normPath(path) !== "";
}

/** The write paths of a list in normal form, each once, in list order; anything else is dropped. */
export function cleanWritePaths(paths: unknown): string[] {
  if (!Array.isArray(paths)) return [];
  const out: string[] = [];
  for (const entry of paths) {
    const norm = normPath(entry);
    if (norm && !out.includes(norm)) out.push(norm);
  }
  return out;
}

/** Whether `inner` is `outer` or lies under it, at segment boundaries (both in normal form). */
export function isSameOrInside(inner: string, outer: string): boolean {
  if (!inner || !outer) return false;
  return inner === outer || (inner.length > outer.length && inner.charCodeAt(outer.length) === 47 && inner.startsWith(outer));
}

/** Whether two write paths touch: one is the other or lies under it. Both are normalised first. */
export function pathsOverlap(a: unknown, b: unknown): boolean {
  const x = normPath(a);
  const y = normPath(b);
  return isSameOrInside(x, y) || isSameOrInside(y, x);
}
