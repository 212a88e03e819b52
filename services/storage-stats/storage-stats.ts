// How much local data each store holds: its size and its item count, one
// JSON-lines file per store, counted by streaming its bytes (never loaded whole).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { homeStoreFallback } from "../store-path/store-dir";

export interface StoreRoot {
  label: string;
  path: string;
}

export interface StoreFigures extends StoreRoot {
  itemCount: number;
  bytes: number;
  missing: boolean;
}

export interface StorageStats {
  stores: StoreFigures[];
  totalItems: number;
  totalBytes: number;
}

/** The file operations the count makes; replaced in tests. */
export interface StatsFs {
  /** The file's size, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The file's bytes, chunk by chunk. */
  chunks(path: string): AsyncIterable<Uint8Array>;
}

export const nodeStatsFs: StatsFs = {
  size: async (path) => {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  },
  chunks: (path) => createReadStream(path),
};

/** The default stores, in order, under `~/.zivider` of this process's home, whatever the store setting says. */
export const DEFAULT_STORE_FILES: ReadonlyArray<readonly [label: string, file: string]> = Object.freeze([
  ["Captures", "scribe/records.jsonl"],
  ["Mail", "mail/messages.jsonl"],
  ["Tasks", "tasks/tasks.jsonl"],
  ["Reactions", "reactions/reactions.jsonl"],
  ["Snooze", "snooze/snooze.jsonl"],
  ["Trash", "trash/trash.jsonl"],
  ["Brain", "brain/brain.jsonl"],
  ["Receipts", "receipts/receipts.jsonl"],
  ["Notes", "notes/notes.jsonl"],
  ["X / Bird", "bird/evidence.jsonl"],
] as const);

export function defaultRoots(home: string = homeStoreFallback()): StoreRoot[] {
  return DEFAULT_STORE_FILES.map(([label, file]) => ({ label, path: join(home, file) }));
}

const NEWLINE = 0x0a;
const isBlank = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0d;

/** The lines that hold anything: a blank line is no item, a last line without its break is one. */
export async function countItems(path: string, fs: StatsFs = nodeStatsFs): Promise<number> {
  let items = 0;
  let filled = false;
  for await (const chunk of fs.chunks(path)) {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === NEWLINE) {
        if (filled) items += 1;
        filled = false;
      } else if (!filled && !isBlank(byte)) filled = true;
    }
  }
  return filled ? items + 1 : items;
}

export async function storageStats(options: { roots?: readonly StoreRoot[]; fs?: StatsFs } = {}): Promise<StorageStats> {
  const fs = options.fs ?? nodeStatsFs;
  const roots = options.roots ?? defaultRoots();
  const stores = await Promise.all(
    roots.map(async (root): Promise<StoreFigures> => {
      const bytes = await fs.size(root.path);
      if (bytes === null) return { label: root.label, path: root.path, itemCount: 0, bytes: 0, missing: true };
      return { label: root.label, path: root.path, itemCount: bytes === 0 ? 0 : await countItems(root.path, fs), bytes, missing: false };
    }),
  );
  return {
    stores,
    totalItems: stores.reduce((n, s) => n + s.itemCount, 0),
    totalBytes: stores.reduce((n, s) => n + s.bytes, 0),
  };
}
