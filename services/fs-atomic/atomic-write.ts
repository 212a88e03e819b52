// Whole-file replacement through a temporary file beside the target and a
// rename, so a reader (or a crash) sees the old content or the new, never a mix.
import * as nodeFs from "node:fs";
import { dirname } from "node:path";

export type AtomicFs = Pick<typeof nodeFs, "mkdirSync" | "writeFileSync" | "renameSync" | "unlinkSync">;

export interface AtomicWriteOptions {
  encoding?: BufferEncoding;
  throws?: boolean;
  fs?: AtomicFs;
}

export type AtomicWriteResult = { ok: true } | { ok: false; error: string };

let sequence = 0;

export function tempPathFor(target: string): string {
  sequence += 1;
  const pid = typeof process !== "undefined" && process.pid ? process.pid : 0;
  const random = Math.random().toString(36).slice(2, 8);
  return `${target}.${pid}.${sequence}.${random}.tmp`;
}

export function atomicWrite(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): AtomicWriteResult {
  const fs = options.fs ?? nodeFs;
  const tmp = tempPathFor(path);
  try {
    fs.mkdirSync(dirname(path), { recursive: true });
    if (typeof data === "string") fs.writeFileSync(tmp, data, { encoding: options.encoding ?? "utf8" });
    else fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, path);
    return { ok: true };
  } catch (failure) {
    try {
      fs.unlinkSync(tmp);
    } catch {
      // never created, or already gone
    }
    if (options.throws) throw failure;
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

export interface AtomicJsonOptions {
  indent?: number | null;
  throws?: boolean;
  fs?: AtomicFs;
}

export function atomicWriteJson(path: string, value: unknown, options: AtomicJsonOptions = {}): AtomicWriteResult {
  const indent = options.indent === undefined ? 2 : options.indent;
  let text: string;
  try {
    const serialised = JSON.stringify(value, null, indent === null ? undefined : indent);
    text = (serialised === undefined ? "null" : serialised) + "\n";
  } catch (failure) {
    if (options.throws) throw failure;
    return { ok: false, error: `serialize: ${failure instanceof Error ? failure.message : String(failure)}` };
  }
  return atomicWrite(path, text, { encoding: "utf8", throws: options.throws, fs: options.fs });
}
