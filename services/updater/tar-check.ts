// A downloaded tarball is opened only after every one of its entries is seen to
// stay inside the folder it is extracted into: no absolute path, no "..", no
// link that leads out, no device or fifo, nothing written through a link.
import { createReadStream, createWriteStream } from "node:fs";
import { lstat, readdir, readlink } from "node:fs/promises";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { isAbsolute, join, relative, resolve } from "node:path";
import { runChild } from "../process/child-run";

/** How long listing or extracting one tarball may take. */
export const TAR_TIMEOUT_MS = 180_000;
/** The most a tarball may unpack to: a small download must not fill the disk. */
export const TAR_UNPACKED_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** The most listing text read from `tar`: past it the tarball is refused. */
export const TAR_LISTING_MAX_BYTES = 64 * 1024 * 1024;

export type EntryVerdict = { ok: true } | { ok: false; entry: string; tooLarge?: true };

interface Entry {
  name: string;
  parts: string[];
  type: string;
  linkTarget: string | null;
  hardLink: boolean;
  line: string;
}

/** The path's segments without "." and empty ones; null when it is absolute or climbs. */
function safeParts(name: string): string[] | null {
  if (!name || name.startsWith("/") || name.includes("\\") || name.includes("\0")) return null;
  const parts = name.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) return null;
  return parts;
}

// The verbose line ends with the name as the plain listing printed it, then a link's target.
function entryOf(name: string, line: string): Entry | null {
  const type = line.charAt(0);
  const soft = ` ${name} -> `;
  const hard = ` ${name} link to `;
  let linkTarget: string | null = null;
  let hardLink = false;
  if (type === "l") {
    const at = line.indexOf(soft);
    if (at < 0) return null;
    linkTarget = line.slice(at + soft.length);
  } else if (type === "h" || line.includes(hard)) {
    const at = line.indexOf(hard);
    if (at < 0) return null;
    linkTarget = line.slice(at + hard.length);
    hardLink = true;
  } else if (!line.endsWith(` ${name}`) && !line.endsWith(` ${name}/`)) {
    return null;
  }
  const parts = safeParts(name);
  return parts ? { name, parts, type, linkTarget, hardLink, line } : { name, parts: [], type: "!", linkTarget, hardLink, line };
}

/** Follows a link's target from its folder; null when it leaves the root or passes through another link. */
function resolveInside(fromParts: string[], target: string, links: Set<string>): string[] | null {
  if (!target || target.startsWith("/") || target.includes("\\") || target.includes("\0")) return null;
  const at = [...fromParts];
  for (const part of target.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (at.length === 0) return null;
      at.pop();
      continue;
    }
    at.push(part);
    // A link inside the target would let ".." after it climb from wherever that link points.
    if (links.has(at.join("/"))) return null;
  }
  return at;
}

/**
 * The verdict on a listing: `names` from `tar -tzf`, `verbose` from `tar -tvzf`,
 * line for line. The first unsafe entry is named.
 */
export function checkTarEntries(names: readonly string[], verbose: readonly string[]): EntryVerdict {
  if (names.length !== verbose.length) return { ok: false, entry: names[verbose.length] ?? "(listing)" };
  const entries: Entry[] = [];
  for (let i = 0; i < names.length; i++) {
    const entry = entryOf(names[i], verbose[i]);
    if (!entry || entry.type === "!") return { ok: false, entry: names[i] };
    entries.push(entry);
  }
  const links = new Set(entries.filter((e) => e.type === "l").map((e) => e.parts.join("/")));
  for (const entry of entries) {
    const { name, parts, type } = entry;
    // Only plain files, folders and links; never a device, a fifo or a set-id program.
    if (!["-", "d", "l", "h"].includes(type)) return { ok: false, entry: name };
    if (/^.{3}[sS]|^.{6}[sS]/.test(entry.line)) return { ok: false, entry: name };
    for (let depth = 1; depth < parts.length; depth++) {
      if (links.has(parts.slice(0, depth).join("/"))) return { ok: false, entry: name };
    }
    if (entry.linkTarget !== null) {
      if (parts.length === 0) return { ok: false, entry: name };
      const resolved = entry.hardLink ? safeParts(entry.linkTarget) : resolveInside(parts.slice(0, -1), entry.linkTarget, links);
      if (!resolved || resolved.length === 0) return { ok: false, entry: name };
      if (entry.hardLink && resolved.some((_, d) => links.has(resolved.slice(0, d + 1).join("/")))) return { ok: false, entry: name };
    }
  }
  return { ok: true };
}

const linesOf = (text: string) => text.split("\n").filter((l) => l !== "");

async function tarOut(args: string[], onSpawn?: (pid: number) => void): Promise<string> {
  const answer = await runChild("tar", args, { timeoutMs: TAR_TIMEOUT_MS, maxBytes: TAR_LISTING_MAX_BYTES, onSpawn });
  if (answer.code !== 0) throw new Error(`tarball could not be read: ${answer.overflowed ? "listing too long" : answer.timedOut ? "timed out" : answer.stderr.trim().slice(0, 300) || `exit ${answer.code}`}`);
  return answer.stdout;
}

/** Whether the tarball unpacks to at most `max` bytes; stops reading once past it. */
export function unpacksWithin(file: string, max: number): Promise<boolean> {
  return new Promise((done) => {
    let size = 0;
    const source = createReadStream(file);
    const gunzip = createGunzip();
    const stop = (verdict: boolean) => {
      source.destroy();
      gunzip.destroy();
      done(verdict);
    };
    gunzip.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) stop(false);
    });
    gunzip.on("end", () => stop(true));
    gunzip.on("error", () => stop(false));
    source.on("error", () => stop(false));
    source.pipe(gunzip);
  });
}

/**
 * Unpacks the gzip of `file` into the new file `plain`, stopping once past `max`
 * bytes: false when past it or when it is not gzip (what was written is left to the caller).
 */
export async function gunzipWithin(file: string, plain: string, max: number): Promise<boolean> {
  let size = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      next(size > max ? new Error("past the cap") : null, chunk);
    },
  });
  try {
    // Megabyte chunks: at the streams' default sizes the chunk handling costs as much as the unpacking.
    await pipeline(createReadStream(file, { highWaterMark: 1 << 20 }), createGunzip({ chunkSize: 1 << 20 }), cap, createWriteStream(plain, { flags: "wx", highWaterMark: 1 << 20 }));
    return true;
  } catch {
    return false;
  }
}

/**
 * Lists the tarball twice (names, then details) and judges every entry. With
 * `unpackTo`, its gzip is first unpacked into that new file and the plain tar is
 * listed (and is what `extractTarball` then takes, `plain` set), so the archive
 * is unpacked once rather than at every listing and at the extraction.
 */
export async function checkTarball(file: string, options: { maxUnpackedBytes?: number; onSpawn?: (pid: number) => void; unpackTo?: string } = {}): Promise<EntryVerdict> {
  const max = options.maxUnpackedBytes ?? TAR_UNPACKED_MAX_BYTES;
  const within = options.unpackTo ? await gunzipWithin(file, options.unpackTo, max) : await unpacksWithin(file, max);
  if (!within) return { ok: false, entry: "", tooLarge: true };
  const listed = options.unpackTo ?? file;
  const z = options.unpackTo ? "" : "z";
  // The two listings read the same bytes and nothing else: they run side by side.
  const [names, verbose] = await Promise.all([tarOut([`-t${z}f`, listed], options.onSpawn), tarOut([`-tv${z}f`, listed], options.onSpawn)]);
  return checkTarEntries(linesOf(names), linesOf(verbose));
}

/** Every link in the extracted tree resolves inside it and nothing is a device: the listing told the truth. */
export async function treeStaysInside(root: string): Promise<EntryVerdict> {
  const base = resolve(root);
  // Level by level, each level's folders listed side by side, with each entry's kind as the listing gives it;
  // an entry of no plain kind is looked at itself. Node's own recursive listing reads one folder at a time.
  let level = [base];
  while (level.length > 0) {
    const next: string[] = [];
    const listed = await Promise.all(level.map((dir) => readdir(dir, { withFileTypes: true })));
    for (let i = 0; i < level.length; i++) {
      const dir = level[i];
      for (const entry of listed[i]) {
        if (entry.isFile()) continue;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          next.push(path);
          continue;
        }
        let link = entry.isSymbolicLink();
        if (!link) {
          const st = await lstat(path);
          if (st.isDirectory()) {
            next.push(path);
            continue;
          }
          link = st.isSymbolicLink();
          if (!link && !st.isFile()) return { ok: false, entry: relative(base, path) };
        }
        if (link) {
          const target = await readlink(path);
          const to = relative(base, resolve(dir, target));
          if (isAbsolute(target) || to.startsWith("..") || isAbsolute(to)) return { ok: false, entry: relative(base, path) };
        }
      }
    }
    level = next;
  }
  return { ok: true };
}

/** Extracts into `dest` (which exists); only ever called after `checkTarball` answered ok, `plain` for the tar it unpacked. */
export async function extractTarball(file: string, dest: string, options: { onSpawn?: (pid: number) => void; plain?: boolean } = {}): Promise<void> {
  await tarOut([options.plain ? "-xf" : "-xzf", file, "--no-same-owner", "-C", dest], options.onSpawn);
}
