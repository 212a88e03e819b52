// Whole-file replacement through a temporary file beside the target and a
// rename, so a reader (or a crash) sees the old content or the new, never a mix.
// The temporary file is flushed before the rename and the folder after it, so
// a power loss cannot leave an empty file under the target's name.
import * as nodeFs from "node:fs";
import * as fsp from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { isPidAlive } from "../process/process-alive";

export type AtomicFs = Pick<typeof nodeFs, "mkdirSync" | "writeFileSync" | "renameSync" | "unlinkSync"> &
  Partial<Pick<typeof nodeFs, "openSync" | "fsyncSync" | "closeSync" | "chmodSync" | "linkSync">>;

export interface AtomicWriteOptions {
  encoding?: BufferEncoding;
  throws?: boolean;
  fs?: AtomicFs;
  /** The file's permission bits (exact, whatever the umask); new files otherwise get the usual 0666 less the umask. */
  mode?: number;
  /** Create the file only when there is none: another writer's file is never replaced (answers code EEXIST). */
  exclusive?: boolean;
  /** Skip the flushes: only for files whose loss on a power cut costs nothing. */
  durable?: boolean;
  /**
   * Flush the new contents but not the rename: a power cut leaves the old file
   * or the new one, each whole, so only for writes the next run makes again.
   */
  contentsOnly?: boolean;
  /**
   * Free the replaced file's blocks after the call returns instead of inside
   * the rename: for large files, where freeing (and discarding) them costs
   * milliseconds. The old file is held open through the rename, under no name
   * at all, and closed in the thread pool.
   */
  freeOldLater?: boolean;
  /**
   * A temporary file of the caller's beside the target (named by
   * `tempPathFor`), open for writing and already as large as the data or
   * nearly: the data is written over it from its start and the file cut to
   * the data's length, then flushed and renamed as a new temporary file would
   * be. Its pages exist already, so none are taken for the data. Closed in
   * any case, and removed when the write fails.
   */
  into?: { path: string; fd: number };
}

export type AtomicWriteResult = { ok: true } | { ok: false; error: string; code?: string };

/** The ending of every temporary file the writer makes; a sweep at start removes those of dead writers. */
export const TEMP_SUFFIX = ".tmp";

let sequence = 0;

export function tempPathFor(target: string): string {
  sequence += 1;
  const pid = typeof process !== "undefined" && process.pid ? process.pid : 0;
  const random = Math.random().toString(36).slice(2, 8);
  return `${target}.${pid}.${sequence}.${random}${TEMP_SUFFIX}`;
}

/** The writer's process id in a temporary file's name, or null when the name is not one of ours. */
export function tempWriterPid(name: string): number | null {
  const match = /\.(\d+)\.\d+\.[0-9a-z]{0,6}\.tmp$/.exec(name);
  if (!match) return null;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

// Each target's folder is looked through once per process, before its first write.
const swept = new Set<string>();
const MAX_SWEPT = 4096;
const OWN_TEMP_TAIL = /^\.(\d+)\.\d+\.[0-9a-z]{0,6}\.tmp$/;

/** The temporary files, among `names`, of writers of `target` whose process is gone. */
export function deadWritersTemporaries(target: string, names: readonly string[], alive: (pid: number) => boolean = isPidAlive): string[] {
  const base = basename(target);
  return names.filter((name) => {
    if (!name.startsWith(base)) return false;
    const tail = OWN_TEMP_TAIL.exec(name.slice(base.length));
    if (!tail) return false;
    const pid = Number(tail[1]);
    return pid !== process.pid && !alive(pid);
  });
}

function firstWrite(target: string): boolean {
  if (swept.has(target)) return false;
  if (swept.size >= MAX_SWEPT) swept.clear();
  swept.add(target);
  return true;
}

/** A killed writer leaves its temporary file beside the target; the next writer of that file clears them. */
function sweepDeadTemporaries(target: string): void {
  if (!firstWrite(target)) return;
  const folder = dirname(target);
  let names: string[];
  try {
    names = nodeFs.readdirSync(folder);
  } catch {
    return; // no folder yet: nothing left in it
  }
  for (const name of deadWritersTemporaries(target, names)) {
    try {
      nodeFs.unlinkSync(join(folder, name));
    } catch {
      // gone already, or not ours to remove
    }
  }
}

async function sweepDeadTemporariesAsync(target: string): Promise<void> {
  if (!firstWrite(target)) return;
  const folder = dirname(target);
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  await Promise.all(deadWritersTemporaries(target, names).map((name) => fsp.unlink(join(folder, name)).catch(() => undefined)));
}

function flush(fs: AtomicFs, path: string, what: "file" | "folder"): void {
  const open = fs.openSync ?? nodeFs.openSync;
  const sync = fs.fsyncSync ?? nodeFs.fsyncSync;
  const close = fs.closeSync ?? nodeFs.closeSync;
  let fd: number;
  try {
    fd = open(path, "r");
  } catch (failure) {
    if (what === "folder") return; // a folder that cannot be opened for reading cannot be flushed either
    throw failure;
  }
  try {
    sync(fd);
  } catch (failure) {
    // Some file systems cannot flush a folder; the file itself is already safe.
    if (what === "file") throw failure;
  } finally {
    close(fd);
  }
}

/** The file at `path` held open, so replacing it does not free it; undefined when there is none to hold. */
function holdOld(path: string): number | undefined {
  try {
    return nodeFs.openSync(path, "r");
  } catch {
    return undefined; // no file yet: nothing to free
  }
}

// The last descriptor of a replaced file frees its blocks as it closes: closed in the thread pool, the
// freeing costs the caller nothing, and a writer that dies first has it closed (and freed) by the system.
const freeLater = (fd: number): void => nodeFs.close(fd, () => undefined);

/** Data written over an open file from its start, the file cut to its length. */
function writeOver(fd: number, data: string | Uint8Array | readonly Uint8Array[], encoding: BufferEncoding): void {
  let left = (typeof data === "string" ? [Buffer.from(data, encoding)] : Array.isArray(data) ? data : [data as Uint8Array]).filter((block) => block.length > 0);
  let at = 0;
  while (left.length) {
    let written = nodeFs.writevSync(fd, left, at);
    at += written;
    let i = 0;
    while (i < left.length && written >= left[i].length) written -= left[i++].length;
    left = left.slice(i);
    if (written > 0) left[0] = left[0].subarray(written);
  }
  nodeFs.ftruncateSync(fd, at);
}

/** Blocks written in order into a new file, with no copy joining them first. */
function writeBlocks(fs: AtomicFs, tmp: string, blocks: readonly Uint8Array[], mode: number | undefined): void {
  if (fs !== nodeFs) {
    fs.writeFileSync(tmp, Buffer.concat(blocks), { flag: "wx", ...(mode !== undefined ? { mode } : {}) });
    return;
  }
  const fd = nodeFs.openSync(tmp, "wx", mode ?? 0o666);
  try {
    let left = blocks.filter((block) => block.length > 0);
    while (left.length) {
      // A write may take fewer bytes (or fewer blocks) than it was given: the rest follows.
      let written = nodeFs.writevSync(fd, left);
      let i = 0;
      while (i < left.length && written >= left[i].length) written -= left[i++].length;
      left = left.slice(i);
      if (written > 0) left[0] = left[0].subarray(written);
    }
  } finally {
    nodeFs.closeSync(fd);
  }
}

export function atomicWrite(path: string, data: string | Uint8Array | readonly Uint8Array[], options: AtomicWriteOptions = {}): AtomicWriteResult {
  const fs = options.fs ?? nodeFs;
  const durable = options.durable !== false;
  // Another's file system, a mode to set or a link to make take a temporary file of their own.
  const into = options.into && !(options.fs || options.mode !== undefined || options.exclusive) ? options.into : undefined;
  if (options.into && !into) discardTemporary(options.into);
  // The caller's file, while it is still open.
  let over = into?.fd;
  const closeOver = () => {
    const fd = over;
    over = undefined;
    if (fd !== undefined) nodeFs.closeSync(fd);
  };
  const tmp = into ? into.path : tempPathFor(path);
  let linked = false;
  let held: number | undefined;
  if (!options.fs) sweepDeadTemporaries(path);
  try {
    fs.mkdirSync(dirname(path), { recursive: true });
    const flags = { flag: "wx", ...(options.mode !== undefined ? { mode: options.mode } : {}) };
    if (over !== undefined) {
      writeOver(over, data, options.encoding ?? "utf8");
      if (durable) nodeFs.fsyncSync(over);
      closeOver();
    } else if (typeof data === "string") fs.writeFileSync(tmp, data, { encoding: options.encoding ?? "utf8", ...flags });
    else if (Array.isArray(data)) writeBlocks(fs, tmp, data, options.mode);
    else fs.writeFileSync(tmp, data as Uint8Array, flags);
    if (options.mode !== undefined) (fs.chmodSync ?? nodeFs.chmodSync)(tmp, options.mode);
    if (durable && !into) flush(fs, tmp, "file");
    if (options.exclusive) {
      (fs.linkSync ?? nodeFs.linkSync)(tmp, path);
      linked = true;
      fs.unlinkSync(tmp);
    } else {
      if (options.freeOldLater && !options.fs) held = holdOld(path);
      fs.renameSync(tmp, path);
    }
    if (durable && !options.contentsOnly) flush(fs, dirname(path), "folder");
    if (held !== undefined) freeLater(held);
    return { ok: true };
  } catch (failure) {
    if (held !== undefined) freeLater(held);
    try {
      closeOver();
    } catch {
      // closed by the system already
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      // never created, or already gone
    }
    if (linked) return { ok: true };
    if (options.throws) throw failure;
    const code = (failure as NodeJS.ErrnoException)?.code;
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure), ...(typeof code === "string" ? { code } : {}) };
  }
}

/** A caller's temporary file that is not to be written after all: closed and removed. */
function discardTemporary(file: { path: string; fd: number }): void {
  try {
    nodeFs.closeSync(file.fd);
  } catch {
    // closed already
  }
  try {
    nodeFs.unlinkSync(file.path);
  } catch {
    // gone already
  }
}

export interface AtomicJsonOptions {
  indent?: number | null;
  throws?: boolean;
  fs?: AtomicFs;
  mode?: number;
  exclusive?: boolean;
}

/** JSON text of a value as the writer stores it: indented by two spaces unless told otherwise, one newline at the end. */
export function jsonText(value: unknown, indent: number | null = 2): string {
  const serialised = JSON.stringify(value, null, indent === null ? undefined : indent);
  return (serialised === undefined ? "null" : serialised) + "\n";
}

export function atomicWriteJson(path: string, value: unknown, options: AtomicJsonOptions = {}): AtomicWriteResult {
  let text: string;
  try {
    text = jsonText(value, options.indent === undefined ? 2 : options.indent);
  } catch (failure) {
    if (options.throws) throw failure;
    return { ok: false, error: `serialize: ${failure instanceof Error ? failure.message : String(failure)}` };
  }
  return atomicWrite(path, text, { encoding: "utf8", throws: options.throws, fs: options.fs, mode: options.mode, exclusive: options.exclusive });
}

/**
 * `atomicWrite` off the event loop, for callers on the main process: the same
 * temporary file beside the target, flushed, renamed and removed on failure.
 */
export async function atomicWriteAsync(path: string, data: string | Uint8Array, options: { throws?: boolean; mode?: number } = {}): Promise<AtomicWriteResult> {
  const tmp = tempPathFor(path);
  await sweepDeadTemporariesAsync(path);
  try {
    await fsp.mkdir(dirname(path), { recursive: true });
    const file = await fsp.open(tmp, "wx", options.mode);
    try {
      if (options.mode !== undefined) await file.chmod(options.mode);
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await fsp.rename(tmp, path);
    await flushFolder(dirname(path));
    return { ok: true };
  } catch (failure) {
    await fsp.unlink(tmp).catch(() => undefined);
    if (options.throws) throw failure;
    const code = (failure as NodeJS.ErrnoException)?.code;
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure), ...(typeof code === "string" ? { code } : {}) };
  }
}

async function flushFolder(folder: string): Promise<void> {
  // Some file systems cannot open or flush a folder; the file itself is already safe.
  const handle = await fsp.open(folder, "r").catch(() => null);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}
