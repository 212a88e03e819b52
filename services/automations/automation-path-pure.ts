// The search path the creation automations start their tools with: the usual
// install folders of gh and vercel first, so that no synchronous shell has to
// look the tools up first.

/** In order; a relative entry is inside the home folder named by `HOME`. */
export const AUTOMATION_EXTRA_PATH_DIRS = Object.freeze(["/opt/homebrew/bin", "/usr/local/bin", ".local/bin"]);

function extraDirs(home: string): string[] {
  return AUTOMATION_EXTRA_PATH_DIRS.map((dir) => {
    if (dir.startsWith("/")) return dir;
    // Without a home folder the entry is empty, and left out.
    return home ? `${home.replace(/\/+$/, "")}/${dir}` : "";
  });
}

/** `PATH` with the extra tool folders it lacks put in front; applying it to its own result changes nothing. */
export function augmentedPath(env: Record<string, string | undefined> = {}): string {
  const base = typeof env?.PATH === "string" ? env.PATH : "";
  const parts = base.split(":").filter((part) => part !== "");
  const home = typeof env?.HOME === "string" ? env.HOME : "";
  const front: string[] = [];
  for (const dir of extraDirs(home)) {
    if (dir && !parts.includes(dir) && !front.includes(dir)) front.push(dir);
  }
  return [...front, ...parts].join(":");
}
