// Vercel through its command-line tool: whether a sign-in token is stored, and
// making a Vercel project for a new project. The sign-in check only looks at
// whether the tool's token file is there; it never opens it.
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { runTool, type ToolRunOptions } from "./tool-run";

type Env = Record<string, string | undefined>;

export const VERCEL_COMMAND = "vercel";
const PROJECT_NAME_MAX = 100;

/** Where the Vercel tool keeps its sign-in, most specific first. */
export function vercelAuthPaths(env: Env = process.env): string[] {
  let home = typeof env.HOME === "string" && env.HOME ? env.HOME : "";
  if (!home) {
    try {
      home = homedir();
    } catch {
      home = "";
    }
  }
  const paths: string[] = [];
  const add = (p: string) => {
    if (!paths.includes(p)) paths.push(p);
  };
  if (env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/")) add(join(env.XDG_DATA_HOME, "com.vercel.cli", "auth.json"));
  if (home) {
    add(join(home, ".local", "share", "com.vercel.cli", "auth.json"));
    add(join(home, "Library", "Application Support", "com.vercel.cli", "auth.json"));
    add(join(home, ".vercel", "auth.json"));
  }
  return paths;
}

/** Whether a non-empty token file is stored in one of those places; any failure is false. */
export async function vercelAuthTokenExists(options: { env?: Env } = {}): Promise<boolean> {
  try {
    for (const path of vercelAuthPaths(options.env ?? process.env)) {
      try {
        const s = await stat(path);
        if (s.isFile() && s.size > 0) return true;
      } catch {
        // not there; the next place may hold it
      }
    }
    return false;
  } catch {
    return false;
  }
}

/** Vercel's project name: lower case letters, digits, dots, dashes and underscores, never an option. */
export function vercelProjectName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const cut = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^[-._]+/, "")
    .slice(0, PROJECT_NAME_MAX)
    .replace(/[-._]+$/, "");
  return cut || "project";
}

export interface CreateVercelProjectInput {
  name: string;
  path: string;
}

export type CreateVercelProjectResult = { ok: true; project: string } | { ok: false; project: string; error: string };

/** `vercel project add <name>` from the project's folder; links nothing and deploys nothing. */
export async function createVercelProject(input: CreateVercelProjectInput, options: ToolRunOptions = {}): Promise<CreateVercelProjectResult> {
  const project = vercelProjectName(input?.name);
  const path = typeof input?.path === "string" ? input.path : "";
  if (!path.startsWith("/")) return { ok: false, project, error: "the project has no folder" };
  const result = await runTool(VERCEL_COMMAND, ["project", "add", project], { cwd: path, ...options });
  if (!result.ok) return { ok: false, project, error: result.error ?? "vercel failed" };
  return { ok: true, project };
}
