// Stamping a new data domain into a source tree: the three files, never over
// one that exists, each written whole through a temporary file and a rename.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readArgs } from "../cli-options/option-gate-pure";
import { SCAFFOLD_TEXT, componentTemplate, integrationChecklist, normaliseName, pascalOf, scaffoldPaths, serviceTemplate, testTemplate, validToken } from "./scaffold-pure";

export type StampResult = { ok: true; files: string[]; checklist: string[] } | { ok: false; reason: string };

/** Writes the three files under `root`; refuses, writing nothing, when any of them exists. A failed write throws. */
export function stamp(root: string, slug: string, look: { icon?: string; tint?: string } = {}): StampResult {
  const rel = scaffoldPaths(slug);
  const files = [rel.service, rel.component, rel.test].map((p) => join(root, p));
  const existing = files.find((f) => existsSync(f));
  if (existing) return { ok: false, reason: SCAFFOLD_TEXT.exists(existing) };
  mkdirSync(dirname(files[0]), { recursive: true });
  mkdirSync(dirname(files[1]), { recursive: true });
  const texts = [serviceTemplate(slug), componentTemplate(slug, look.icon, look.tint), testTemplate(slug)];
  files.forEach((file, i) => atomicWrite(file, texts[i], { throws: true }));
  return { ok: true, files, checklist: integrationChecklist(slug, pascalOf(slug), look.icon, look.tint) };
}

type Out = (line: string) => void;
export const SCAFFOLD_USAGE = "usage: zodi scaffold <name> [--icon I] [--tint T]";

/** `zodi scaffold <name> [--icon I] [--tint T]`, stamped under the folder it runs in. */
export function runScaffoldCli(args: readonly string[], out: Out, errOut: Out, root: string = process.cwd()): number {
  const read = readArgs(args, ["icon", "tint"]);
  const words = read?.words ?? [];
  const look: { icon?: string; tint?: string } = {};
  for (const [option, value] of Object.entries(read?.values ?? {})) {
    if (!validToken(value)) {
      errOut(SCAFFOLD_TEXT.badToken(option));
      return 2;
    }
    look[option as "icon" | "tint"] = value;
  }
  if (!read || words.length !== 1) {
    errOut(SCAFFOLD_USAGE);
    return 2;
  }
  const name = normaliseName(words[0]);
  if (!name.ok) {
    errOut(name.reason);
    return 1;
  }
  const answer = stamp(root, name.slug, look);
  if (!answer.ok) {
    errOut(answer.reason);
    return 1;
  }
  for (const file of answer.files) out(`created ${file}`);
  out("");
  out("Next:");
  for (const step of answer.checklist) out(`  - ${step}`);
  return 0;
}
