// Finding self-registering modules in one folder: list the files that match,
// load each in name order, read its descriptor, and keep the first module of
// every id. A bad module is logged and skipped, never fatal.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { importModuleFile } from "./import-module-file";

export type DiscoveryLog = (message: string, error?: unknown) => void;

export interface ModuleFolder<D extends { id: string }> {
  dir: string;
  /** Which file names are modules of the folder. */
  pattern: RegExp;
  /** The module's descriptor, or null when it declares none that is valid. */
  describe: (mod: unknown) => D | null;
  log: DiscoveryLog;
  /** How the log lines begin ("surface discovery"). */
  label: string;
  /** What an invalid descriptor lacks, for its log line ("{ id, build }"). */
  needs: string;
}

// Plain code-point order: the same first module wins on every machine and every start.
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The folder's valid modules in file order, each descriptor with its `file`. */
export async function discoverModules<D extends { id: string }>(folder: ModuleFolder<D>): Promise<(D & { file: string })[]> {
  const { dir, log, label } = folder;
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => folder.pattern.test(name)).sort(byName);
  } catch (e) {
    log(`${label}: could not list ${dir}`, e);
    return [];
  }
  const found: (D & { file: string })[] = [];
  const claimed = new Set<string>();
  for (const file of files) {
    let mod: unknown;
    try {
      mod = await importModuleFile(join(dir, file));
    } catch (e) {
      log(`${label}: skipped ${file} (import failed)`, e);
      continue;
    }
    const descriptor = folder.describe(mod);
    if (!descriptor) {
      log(`${label}: skipped ${file} (invalid descriptor — needs ${folder.needs})`);
      continue;
    }
    if (claimed.has(descriptor.id)) {
      log(`${label}: skipped ${file} (duplicate id "${descriptor.id}")`);
      continue;
    }
    claimed.add(descriptor.id);
    found.push({ ...descriptor, file });
  }
  return found;
}
