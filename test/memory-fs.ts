// A file system in memory for the few tests that need a store's failures or
// contents without a disk: enough of node:fs for the store's reader and writer.
import type { DurableFs } from "../services/durable-store";

const failure = (code: string, path: string) => Object.assign(new Error(`${code}: ${path}`), { code });

export type MemoryFs = DurableFs & { files: Record<string, string> };

export function memoryFs(files: Record<string, string> = {}): MemoryFs {
  const text = (data: unknown) => (typeof data === "string" ? data : Buffer.from(data as Uint8Array).toString("utf8"));
  const fs = {
    files,
    existsSync: (p: unknown) => String(p) in files,
    readFileSync: (p: unknown, encoding?: unknown) => {
      const key = String(p);
      if (!(key in files)) throw failure("ENOENT", key);
      return encoding ? files[key] : Buffer.from(files[key], "utf8");
    },
    writeFileSync: (p: unknown, data: unknown, options?: { flag?: string }) => {
      const key = String(p);
      if (options?.flag === "wx" && key in files) throw failure("EEXIST", key);
      files[key] = text(data);
    },
    renameSync: (from: unknown, to: unknown) => {
      const key = String(from);
      if (!(key in files)) throw failure("ENOENT", key);
      files[String(to)] = files[key];
      delete files[key];
    },
    linkSync: (from: unknown, to: unknown) => {
      if (String(to) in files) throw failure("EEXIST", String(to));
      files[String(to)] = files[String(from)];
    },
    copyFileSync: (from: unknown, to: unknown) => {
      if (!(String(from) in files)) throw failure("ENOENT", String(from));
      files[String(to)] = files[String(from)];
    },
    unlinkSync: (p: unknown) => {
      if (!(String(p) in files)) throw failure("ENOENT", String(p));
      delete files[String(p)];
    },
    mkdirSync: () => undefined,
    chmodSync: () => undefined,
    openSync: () => 3,
    fsyncSync: () => undefined,
    closeSync: () => undefined,
  };
  return fs as unknown as MemoryFs;
}
