// The Files surface of any local folder: a blank path lists the working
// directory (or the home directory when that cannot be read), and a read that
// throws is recorded and drawn as an unavailable folder with its message.
import { readdir } from "node:fs/promises";
import { filesSpec } from "../family/personal-tools-pure";
import { DEFAULT_HOME, listDir, type DirListing } from "./list-dir";

export interface FolderListingDeps {
  cwd?: () => string;
  home?: () => string;
  list?: (input: { path: string }) => Promise<DirListing>;
  report?: (message: string) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeFolderListing(deps: FolderListingDeps = {}) {
  const list = deps.list ?? ((input: { path: string }) => listDir(input));
  async function folderToList(given: unknown): Promise<string> {
    const typed = typeof given === "string" ? given.trim() : "";
    if (typed) return typed;
    const cwd = (deps.cwd ?? (() => process.cwd()))();
    return readdir(cwd).then(
      () => cwd,
      () => (deps.home ?? (() => DEFAULT_HOME))(),
    );
  }
  return async (path: unknown) => {
    try {
      return filesSpec(await list({ path: await folderToList(path) }));
    } catch (e) {
      try {
        deps.report?.(`files read failed: ${messageOf(e)}`);
      } catch {
        // a failing report never hides the answer
      }
      return filesSpec({ available: false, reason: messageOf(e) });
    }
  };
}
