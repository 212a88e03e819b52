// The installation's guardrails: a setting in the home store, the empty gate
// until the owner writes one. The values never come from a model. A planner
// that reads one repository is bound only the shared files that repository
// has: one setting serves the owner's every repository, Zodi's own included.
import { stat } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import { readJsonState } from "../durable-store";
import { storeFile } from "../store-path/store-dir";
import { resolveGuardrails, type Guardrails } from "./plan-pure";
import { DEFAULT_ZIVIDER_GUARDRAILS } from "./guardrails-constants";

export { DEFAULT_ZIVIDER_GUARDRAILS } from "./guardrails-constants";

type Env = Record<string, string | undefined>;

export const GUARDRAILS_SETTING_FILE = "max-planner-guardrails.json";

export function installationGuardrails(env: Env = process.env): Guardrails {
  const read = readJsonState(storeFile(GUARDRAILS_SETTING_FILE, env));
  return read.kind === "ok" && typeof read.value === "object" && read.value !== null && !Array.isArray(read.value)
    ? resolveGuardrails(read.value)
    : resolveGuardrails(DEFAULT_ZIVIDER_GUARDRAILS);
}

/** Whether a listed path names a file inside the repository at `root`. */
async function isFileOf(root: string, path: string): Promise<boolean> {
  const full = resolve(root, path);
  const inside = relative(root, full);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return false;
  try {
    return (await stat(full)).isFile();
  } catch {
    return false;
  }
}

/** The installation's guardrails for the repository at `root`: its shared files only those that are files of it. */
export async function repositoryGuardrails(root: string, env: Env = process.env): Promise<Guardrails> {
  const guardrails = installationGuardrails(env);
  const base = resolve(root);
  const own = await Promise.all(guardrails.sharedFiles.map((path) => isFileOf(base, path)));
  return { ...guardrails, sharedFiles: guardrails.sharedFiles.filter((_path, i) => own[i]) };
}
