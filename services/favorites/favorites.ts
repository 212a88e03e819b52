// The owner's pinned apps and surfaces, in the owner's order, in one small
// file. Unlike recents they are chosen by hand. An instance reads the file once
// and writes every change through; a change whose save fails is put back.
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { quarantineCorrupt, readJsonState, type DurableFs } from "../durable-store";
import { captureException } from "../exceptions/exceptions";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { writtenThrough, type WrittenChange } from "../written-through";

type Env = Record<string, string | undefined>;

export const DEFAULT_PINS_PATH = join(homedir(), STORE_DIR_NAME, "favorites", "pins.json");

/** The file calls of the service; the store layer's own (temporary file beside the target, then a rename). */
export type FavoritesIO = DurableFs;

export function makeFileIO(): FavoritesIO {
  return nodeFs;
}

export type PinChange = WrittenChange;

const isRef = (ref: unknown): ref is string => typeof ref === "string" && ref.trim() !== "";

/** The pins in the file; a missing or damaged file reads as none (a damaged one is kept aside under corrupt/). */
export function loadPins(path: string = DEFAULT_PINS_PATH, io: FavoritesIO = makeFileIO(), env?: Env): string[] {
  const read = readJsonState<unknown>(path, { fs: io, env });
  if (read.kind !== "ok") return [];
  const pins = read.value && typeof read.value === "object" && !Array.isArray(read.value) ? (read.value as { pins?: unknown }).pins : undefined;
  if (Array.isArray(pins)) return pins.filter(isRef);
  // It parses but holds no list of pins: kept aside like one that does not parse, before a pin replaces it.
  quarantineCorrupt(path, new Error("not a favorites document"), io, env);
  return [];
}

export function savePins(path: string, pins: readonly string[], io: FavoritesIO = makeFileIO()): void {
  io.mkdirSync(dirname(path), { recursive: true });
  atomicWrite(path, JSON.stringify({ pins: [...pins] }, null, 2), { fs: io, throws: true });
}

export function createFavorites(options: { path?: string; io?: FavoritesIO; env?: Env; report?: (message: string) => void } = {}) {
  const path = options.path ?? DEFAULT_PINS_PATH;
  const io = options.io ?? makeFileIO();
  const report = options.report ?? ((message: string) => captureException("store", message, {}, { env: options.env }));
  const kept = writtenThrough(() => loadPins(path, io, options.env), (next: string[]) => savePins(path, next, io), report, "favorites");
  const list = kept.get;
  const commit = kept.commit;

  const unchanged: PinChange = { ok: true, changed: false };

  return {
    pin(ref: unknown): PinChange {
      if (!isRef(ref) || list().includes(ref)) return unchanged;
      return commit([...list(), ref]);
    },
    unpin(ref: unknown): PinChange {
      if (!isRef(ref)) return unchanged;
      const at = list().indexOf(ref);
      if (at < 0) return unchanged;
      return commit(list().filter((_, i) => i !== at));
    },
    isPinned(ref: unknown): boolean {
      return isRef(ref) && list().includes(ref);
    },
    listPinned(): string[] {
      return [...list()];
    },
    reorder(ref: unknown, position: unknown): PinChange {
      if (!isRef(ref)) return unchanged;
      const at = list().indexOf(ref);
      if (at < 0) return unchanged;
      const rest = list().filter((_, i) => i !== at);
      const wanted = typeof position === "number" && !Number.isNaN(position) ? Math.trunc(position) : 0;
      const to = Math.min(Math.max(wanted, 0), rest.length);
      rest.splice(to, 0, ref);
      return commit(rest);
    },
  };
}

export type Favorites = ReturnType<typeof createFavorites>;
