// The files of a site folder as the accountless deploy carries them: the web's
// text files by their path inside the folder, with what was left out and why.
// Dot entries other than ".well-known" and dependency folders are passed over.
// Entries are looked at with lstat: a symbolic link is listed as not followed,
// never read, so nothing outside the folder travels. Notes and agent
// instructions (.md) are no part of a site and stay home.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";

export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules"]);
export const MAX_FILES = 500;
export const MAX_BYTES_PER_FILE = 512 * 1024;
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([".html", ".htm", ".css", ".js", ".mjs", ".json", ".txt", ".svg", ".xml", ".webmanifest", ".map", ".csv"]);

export type SkipReason = "too_many_files" | "binary_not_supported_yet" | "file_too_large" | "symlink_not_followed";

export interface CollectedSite {
  files: { path: string; content: string }[];
  skipped: { path: string; reason: SkipReason }[];
}

interface EntryInfo {
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
  size: number;
}

export interface SiteFilePorts {
  readdirSync?: (dir: string) => string[];
  readFileSync?: (path: string) => Buffer;
  /** Must not follow links: lstat by default. */
  statSync?: (path: string) => EntryInfo;
}

/** Walks depth first in listing order; file-system errors reach the caller. */
export function collectSiteFiles(root: string, ports: SiteFilePorts = {}): CollectedSite {
  const list = ports.readdirSync ?? ((dir: string) => readdirSync(dir));
  const read = ports.readFileSync ?? ((path: string) => readFileSync(path));
  const stat = ports.statSync ?? ((path: string) => lstatSync(path));
  const out: CollectedSite = { files: [], skipped: [] };
  const walk = (dir: string, prefix: string) => {
    for (const name of list(dir)) {
      if (name.startsWith(".") && name !== ".well-known") continue;
      const full = join(dir, name);
      const path = prefix ? `${prefix}/${name}` : name;
      const info = stat(full);
      if (info.isSymbolicLink()) {
        out.skipped.push({ path, reason: "symlink_not_followed" });
        continue;
      }
      if (info.isDirectory()) {
        if (!SKIP_DIRS.has(name)) walk(full, path);
        continue;
      }
      if (!info.isFile()) continue;
      if (out.files.length >= MAX_FILES) out.skipped.push({ path, reason: "too_many_files" });
      else if (!TEXT_EXTENSIONS.has(extname(name).toLowerCase())) out.skipped.push({ path, reason: "binary_not_supported_yet" });
      else if (info.size > MAX_BYTES_PER_FILE) out.skipped.push({ path, reason: "file_too_large" });
      else {
        const raw = read(full);
        // A text name over binary bytes would arrive mangled.
        if (raw.includes(0)) out.skipped.push({ path, reason: "binary_not_supported_yet" });
        else out.files.push({ path, content: raw.toString("utf8") });
      }
    }
  };
  walk(root, "");
  return out;
}
