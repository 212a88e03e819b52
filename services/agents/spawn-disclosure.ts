// The main-process half of the spawn disclosure: the rows of an agent
// profile, with the persona's instructions read from its file so the window
// can show them. Only what is known to have happened is claimed: without a
// session preparation note, neither memory nor the time is.
import { readFile } from "node:fs/promises";
import { relative, resolve, isAbsolute } from "node:path";
import { resolveSpawnComposition, spawnDisclosureRows, type DisclosureRow } from "./spawn-disclosure-pure";

/** The program's own folder, against which the catalogue's persona paths are read. */
export const PROGRAM_ROOT = resolve(import.meta.dirname, "..", "..");
export const PROMPT_TEXT_MAX = 64 * 1024;

export interface DisclosureInput {
  appId?: unknown;
  cli?: unknown;
  childSafety?: unknown;
  /** What the session preparation reported for this session, when one ran. */
  prep?: { memory?: unknown; timeGrounding?: unknown } | null;
  root?: string;
  readText?: (path: string) => Promise<string>;
}

/** The persona file's text when it lies inside the program's folder; else nothing. */
async function promptTextOf(promptPath: string, root: string, readText: (path: string) => Promise<string>): Promise<string | null> {
  const full = resolve(root, promptPath);
  const inside = relative(root, full);
  if (!inside || inside.startsWith("..") || isAbsolute(inside)) return null;
  try {
    return (await readText(full)).slice(0, PROMPT_TEXT_MAX);
  } catch {
    return null;
  }
}

export async function profileDisclosureRows(input: DisclosureInput = {}): Promise<DisclosureRow[]> {
  const prep = input.prep && typeof input.prep === "object" ? input.prep : null;
  const composition = resolveSpawnComposition({
    appId: input.appId,
    cli: input.cli,
    childSafety: input.childSafety ?? null,
    memory: prep ? prep.memory === true : false,
    timeGrounding: prep ? prep.timeGrounding === true : false,
  });
  const rows = spawnDisclosureRows(composition);
  const root = input.root ?? PROGRAM_ROOT;
  const readText = input.readText ?? ((path: string) => readFile(path, "utf8"));
  for (const row of rows) {
    if (!row.detail) continue;
    const text = await promptTextOf(row.detail.promptPath, root, readText);
    if (text !== null) row.detail = { ...row.detail, promptText: text };
  }
  return rows;
}
