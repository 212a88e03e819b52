// Lane folders by path: which working directory lies inside which folder and
// which names a factory lane. Plain text work on paths; nothing is read.
import { textOr } from "./keeper-values";

export function trimSlashes(path: string): string {
  if (path === "") return "";
  const t = path.replace(/\/+$/, "");
  return t === "" ? "/" : t;
}

/** `child` is `parent` or lies below it, at segment boundaries; an empty path is inside nothing. */
export function isPathInside(child: unknown, parent: unknown): boolean {
  if (typeof child !== "string" || typeof parent !== "string") return false;
  const c = trimSlashes(child);
  const p = trimSlashes(parent);
  if (c === "" || p === "") return false;
  return c === p || c.startsWith(p === "/" ? "/" : `${p}/`);
}

const FACTORY_LANE = /\/\.worktrees\/([^/]+)/;
export const ORCHESTRATOR_LANE = /\/\.claude\/worktrees\/([^/]+)/;
export const ORCHESTRATOR_NAME = /^(?:worktree-)?agent-[0-9a-f]+$/i;

/** The repositories whose lane folders (`<repository>/.worktrees/<id>`) the given lanes were registered in. */
export function laneRootsOf(lanes: readonly unknown[]): string[] {
  const roots = new Set<string>();
  for (const lane of lanes) {
    const worktree = textOr(lane && typeof lane === "object" ? (lane as { worktree?: unknown }).worktree : undefined);
    const at = worktree.lastIndexOf("/.worktrees/");
    if (at > 0 && factoryLaneOf(worktree) !== null) roots.add(worktree.slice(0, at));
  }
  return [...roots];
}

/** The factory lane id a working directory holds (`…/.worktrees/<id>`), or null. */
export function factoryLaneOf(cwd: unknown): string | null {
  const m = FACTORY_LANE.exec(textOr(cwd));
  if (!m || m[1] === "." || m[1] === "..") return null;
  return m[1];
}

/**
 * Whether a working directory lies at or inside a factory lane folder. Only
 * `<repository>/.worktrees/<id>` counts (the orchestrator's own agent folders
 * belong to the owner's tool, not the fleet); with `laneRoots`, only those
 * repositories' lane folders.
 */
export function isLaneWorktreeCwd(cwd: unknown, laneRoots?: readonly string[]): boolean {
  const path = textOr(cwd);
  if (!path.startsWith("/")) return false;
  if (path.split("/").some((seg) => seg === "." || seg === "..")) return false;
  if (!laneRoots || laneRoots.length === 0) return factoryLaneOf(path) !== null;
  return laneRoots.some((root) => {
    const base = trimSlashes(root);
    if (!base.startsWith("/")) return false;
    const lanes = `${base === "/" ? "" : base}/.worktrees/`;
    if (!path.startsWith(lanes)) return false;
    return path.slice(lanes.length).split("/")[0] !== "";
  });
}
