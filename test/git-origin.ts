// A repository on main with a bare `origin` it has pushed to, both inside the temporary home.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";
import { git, makeRepo } from "./git";

export function makeRepoWithOrigin(name = "work"): { root: string; origin: string } {
  const root = makeRepo(name);
  const origin = join(freshDir("origin-"), "origin.git");
  git(root, "init", "-q", "--bare", "-b", "main", origin);
  git(root, "remote", "add", "origin", origin);
  git(root, "push", "-q", "-u", "origin", "main");
  // Lane worktrees live inside the checkout; the owner's status should not list them.
  appendFileSync(join(root, ".git", "info", "exclude"), "/.worktrees/\n");
  return { root, origin };
}
