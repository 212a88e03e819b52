// The files of a site folder as the accountless deploy carries them: the web's
// text files by their path inside the folder, hidden folders and dependencies
// left out, within a size the relay accepts. Symbolic links are not followed,
// so nothing outside the folder is read. Notes and agent instructions (.md)
// are no part of a site and stay home.
import { lstat, readdir, readFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";

export const SITE_FILES_LIMIT = 500;
/** Under the relay's body limit, with room for the JSON around the files. */
export const SITE_BYTES_LIMIT = 900 * 1024;
const SKIPPED = new Set(["node_modules"]);
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([".html", ".htm", ".css", ".js", ".mjs", ".json", ".txt", ".svg", ".xml", ".webmanifest", ".map", ".csv"]);

export type SiteFilesAnswer = { ok: true; files: { file: string; data: string }[] } | { ok: false; reason: "no_files" | "too_many_files" | "too_large" | "unreadable" };

export async function collectSiteFiles(folder: string): Promise<SiteFilesAnswer> {
  const files: { file: string; data: string }[] = [];
  let bytes = 0;
  const walk = async (dir: string): Promise<SiteFilesAnswer | null> => {
    const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (entry.name.startsWith(".") || SKIPPED.has(entry.name)) continue;
      const path = join(dir, entry.name);
      const info = await lstat(path);
      if (info.isSymbolicLink()) continue;
      if (info.isDirectory()) {
        const stop = await walk(path);
        if (stop) return stop;
        continue;
      }
      if (!info.isFile() || !TEXT_EXTENSIONS.has(extname(entry.name).toLowerCase())) continue;
      const raw = await readFile(path);
      // Only text travels: the deploy carries each file's content as text.
      if (raw.includes(0)) continue;
      const file = relative(folder, path).split(sep).join("/");
      const data = raw.toString("utf8");
      // Counted as it travels: escaped inside the request's JSON.
      bytes += Buffer.byteLength(JSON.stringify(data)) + Buffer.byteLength(JSON.stringify(file));
      if (bytes > SITE_BYTES_LIMIT) return { ok: false, reason: "too_large" };
      files.push({ file, data });
      if (files.length > SITE_FILES_LIMIT) return { ok: false, reason: "too_many_files" };
    }
    return null;
  };
  try {
    const stop = await walk(folder);
    if (stop) return stop;
  } catch {
    return { ok: false, reason: "unreadable" };
  }
  return files.length > 0 ? { ok: true, files } : { ok: false, reason: "no_files" };
}
