// Folders the system runs agents in for its own work, never a chat of the
// owner's: agent-lane worktrees and temporary or scratch folders. Bindings
// and pins are never stored for them, so internal runs never fill the stores.

export interface MachineryOptions {
  /** The temporary folders of the machine. */
  tmpRoots?: readonly string[];
  /** The user's home: a folder inside it is never taken for scratch, wherever the home lives. */
  home?: string;
}

export const DEFAULT_TMP_ROOTS = Object.freeze(["/tmp", "/private/tmp", "/var/tmp", "/var/folders", "/private/var/folders"]);

const trimSlashes = (path: string) => (path.length > 1 ? path.replace(/\/+$/, "") : path);

/** Containment at segment boundaries: /a/bc is not inside /a/b. */
export function isPathInside(path: string, root: string): boolean {
  const p = trimSlashes(path);
  const r = trimSlashes(root);
  if (!r) return false;
  return p === r || p.startsWith(r === "/" ? "/" : `${r}/`);
}

// A factory lane: <repo>/.worktrees/<id>; an orchestrator lane:
// <repo>/.claude/worktrees/agent-<hex> or worktree-agent-<hex>.
const LANE_WORKTREE = /\/\.worktrees\/[^/]+(?:\/|$)|\/\.claude\/worktrees\/(?:worktree-)?agent-[0-9a-f]+(?:\/|$)/i;

export function isMachineryCwdPath(path: unknown, options: MachineryOptions = {}): boolean {
  if (typeof path !== "string" || !path.trim()) return false;
  if (LANE_WORKTREE.test(path)) return true;
  const home = typeof options.home === "string" && options.home.trim() ? options.home : null;
  if (home && isPathInside(path, home)) return false;
  const roots = options.tmpRoots ?? DEFAULT_TMP_ROOTS;
  return roots.some((root) => typeof root === "string" && root.trim() !== "" && isPathInside(path, root));
}
