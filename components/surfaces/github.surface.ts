// The GitHub home as a surface: the snapshot read through the owner's own
// signed-in `gh`, drawn in plain words. In test mode no tool starts and the
// calm not-connected card shows.
import { snapshot, type GithubDeps } from "../../services/github/github";
import { buildGithubHome, GITHUB_SURFACE_ID } from "../github/github-home-pure";

export const id = GITHUB_SURFACE_ID;
export const label = "GitHub";
export const lucide = "github";
export const tint = "sea";

export async function build(_graph?: unknown, options: GithubDeps & { now?: number } = {}) {
  const snap = await snapshot(options ?? {});
  return buildGithubHome(snap, { now: typeof options?.now === "number" ? options.now : Date.now() });
}

export default { id, label, lucide, tint, build };
