// How much local data each store holds: its size and its item count. Most
// stores are one JSON-lines file, counted by streaming its bytes (never loaded
// whole); the board's tasks, the receipts and the message posts are nodes of
// the project graph, and notes are a folder of Markdown files, one note each.
import { createReadStream, existsSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { dbPathFor, loadGraphView } from "../graph-store";
import { NOTES_DIR_NAME } from "../notes/note-store";
import { MESSAGE_NODE_TYPE } from "../messaging/message";
import { NOTE_FILE_EXT } from "../notes/note-store-pure";
import { STORE_DIR_NAME, graphFileFor, resolveStoreBaseDir } from "../store-path/store-dir";
import { streamJsonlLines } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

/** Where a store's items are: lines of a file (the default), nodes of one type in the graph file, or files of a folder. */
export type StoreSource = { kind: "lines" } | { kind: "graph"; type: string } | { kind: "folder"; ext: string };

export interface StoreRoot {
  label: string;
  path: string;
  source?: StoreSource;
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

interface DefaultStore {
  label: string;
  /** The file or folder under the home store; none for the graph's stores. */
  file: string;
  source?: StoreSource;
  /** Kept under ~/.zivider of the owner's home whatever the store setting says, as its writer keeps it. */
  inHome?: true;
}

/** The default stores, in order: each label and where its items are. */
export const DEFAULT_STORES: ReadonlyArray<DefaultStore> = Object.freeze([
  { label: "Captures", file: "scribe/records.jsonl", inHome: true },
  { label: "Mail", file: "mail/messages.jsonl" },
  { label: "Tasks", file: "", source: { kind: "graph", type: "Task" } },
  { label: "Reactions", file: "reactions/reactions.jsonl" },
  { label: "Snooze", file: "snooze/snooze.jsonl" },
  { label: "Trash", file: "trash/trash.jsonl" },
  { label: "Brain", file: "brain/brain.jsonl" },
  { label: "Receipts", file: "", source: { kind: "graph", type: "Receipt" } },
  { label: "Messages", file: "", source: { kind: "graph", type: MESSAGE_NODE_TYPE } },
  { label: "Notes", file: NOTES_DIR_NAME, source: { kind: "folder", ext: NOTE_FILE_EXT } },
  { label: "X / Bird", file: "bird/evidence.jsonl" },
] as DefaultStore[]);

/**
 * The default stores of the home store their writers use (`ZIVIDER_STORE`,
 * else `~/.zivider`), or of the store folder `home` when one is named.
 */
export function defaultRoots(home?: string, env: Env = process.env): StoreRoot[] {
  const base = home ?? resolveStoreBaseDir(env);
  const graph = home ? graphFileFor({ ZIVIDER_STORE: home }) : graphFileFor(env);
  return DEFAULT_STORES.map(({ label, file, source, inHome }) => {
    if (source?.kind === "graph") return { label, path: graph, source };
    const path = inHome && !home ? join(env.HOME || homedir(), STORE_DIR_NAME, file) : join(base, file);
    return source ? { label, path, source } : { label, path };
  });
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

function graphNodes(path: string, type: string, env: Env): unknown[] | null {
  if (!existsSync(path) && !existsSync(dbPathFor(path))) return null;
  const out: unknown[] = [];
  for (const node of loadGraphView(path, env).nodes.values()) if (node?.type === type) out.push(node);
  return out;
}

async function folderFiles(path: string, ext: string): Promise<string[] | null> {
  try {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.filter((e) => e.isFile() && e.name.endsWith(ext)).map((e) => join(path, e.name)).sort();
  } catch {
    return null;
  }
}

const missingFigures = (root: StoreRoot): StoreFigures => ({ label: root.label, path: root.path, itemCount: 0, bytes: 0, missing: true });

async function figuresOf(root: StoreRoot, fs: StatsFs, env: Env): Promise<StoreFigures> {
  const source = root.source ?? { kind: "lines" };
  if (source.kind === "graph") {
    const nodes = graphNodes(root.path, source.type, env);
    if (nodes === null) return missingFigures(root);
    const bytes = nodes.reduce((n: number, node) => n + Buffer.byteLength(JSON.stringify(node) ?? ""), 0);
    return { label: root.label, path: root.path, itemCount: nodes.length, bytes, missing: false };
  }
  if (source.kind === "folder") {
    const files = await folderFiles(root.path, source.ext);
    if (files === null) return missingFigures(root);
    let bytes = 0;
    for (const file of files) bytes += (await fs.size(file)) ?? 0;
    return { label: root.label, path: root.path, itemCount: files.length, bytes, missing: false };
  }
  const bytes = await fs.size(root.path);
  if (bytes === null) return missingFigures(root);
  return { label: root.label, path: root.path, itemCount: bytes === 0 ? 0 : await countItems(root.path, fs), bytes, missing: false };
}

export async function storageStats(options: { roots?: readonly StoreRoot[]; fs?: StatsFs; env?: Env } = {}): Promise<StorageStats> {
  const fs = options.fs ?? nodeStatsFs;
  const env = options.env ?? process.env;
  const roots = options.roots ?? defaultRoots(undefined, env);
  const stores = await Promise.all(roots.map((root) => figuresOf(root, fs, env)));
  return {
    stores,
    totalItems: stores.reduce((n, s) => n + s.itemCount, 0),
    totalBytes: stores.reduce((n, s) => n + s.bytes, 0),
  };
}

/** One item of a store: its parsed value, or the text of a line that does not parse. */
export type StoreItem = { item: unknown } | { raw: string };

/** A store's items in order, streamed where the store is a file of lines. */
export async function* storeItems(root: StoreRoot, env: Env = process.env): AsyncGenerator<StoreItem> {
  const source = root.source ?? { kind: "lines" };
  if (source.kind === "graph") {
    for (const node of graphNodes(root.path, source.type, env) ?? []) yield { item: node };
    return;
  }
  if (source.kind === "folder") {
    for (const file of (await folderFiles(root.path, source.ext)) ?? []) yield { item: { file: file.slice(root.path.length + 1), text: await readFile(file, "utf8") } };
    return;
  }
  for await (const line of streamJsonlLines(root.path)) yield line.parsed ? { item: line.value } : { raw: line.text.trim() };
}
