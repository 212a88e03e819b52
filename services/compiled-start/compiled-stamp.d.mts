/** A file's size and change time. */
export type FileStamp = [number, number];

export interface CompiledStamp {
  version: number;
  /** The code root it was built in: the compiled code names its files by absolute path, so a copy elsewhere is built again. */
  root: string;
  entry: string;
  /** The loader compiled in beside the entry, or null. */
  loader?: string | null;
  /** The compiled file under `.build/`; empty when the build failed. */
  output: string;
  /** Why the build gave no copy, when it failed. */
  failed?: string;
  /** Of a copy in chunks: the file under `.build/` holding each chunk's stamps (see readChunkStamps). */
  chunks?: string;
  /** Every file the compiled code holds (of a copy in chunks, its front file's), with its size and change time. */
  inputs: Record<string, FileStamp>;
  /** Every folder holding one, with its change time: a file added or removed changes it. */
  folders: Record<string, number>;
}

/**
 * Each chunk's stamps, beside a copy in chunks (the chunks its front file
 * carries are none of them): `names`, the chunks by number; `folders`, every
 * folder holding one of their files, by number, with its change time;
 * `entries`, the chunk each module loaded with `import()` begins, by the
 * module's path; `chunks`, each chunk's own as JSON text of
 * [files with their size and change time, its folders' numbers, the numbers of the chunks it imports at once].
 */
export interface ChunkStampTable {
  names: string[];
  folders: [string, number][];
  entries: Record<string, number>;
  chunks: string[];
}

export const BUILD_DIR_NAME: ".build";
export const MAIN_COPY: "main";
export const COMMANDS_COPY: "commands";
export const COMMAND_ENTRY: string;
export function stampFileOf(name: string): string;
export const STAMP_FILE: "main.json";
export const STAMP_VERSION: number;
export function fileStamp(path: string): FileStamp | null;
export function stampsHold(stamps: unknown, place?: (key: string) => string): boolean;
export function readStamp(root: string, name?: string): CompiledStamp | null;
export function stampIsFresh(root: string, stamp: CompiledStamp, entry: string, loader?: string | null): boolean;
/** Whether every chunk of a copy in chunks still matches its files and folders; true for a copy in one file. */
export function chunksAreFresh(root: string, stamp: CompiledStamp): boolean;
export function changedInChunks(root: string, stamp: CompiledStamp): string | null;
export function frontIsFresh(root: string, stamp: CompiledStamp, entry: string, loader?: string | null): boolean;
export function readChunkStamps(root: string, stamp: CompiledStamp): ChunkStampTable | null;
/** Null when the chunk and those it imports at once still match their sources; else what changed. */
export function chunkCheck(root: string, stamp: CompiledStamp, read?: ChunkStampTable): (chunk: string) => string | null;
export function dropStamp(root: string, name: string, output: string): void;
export function failureHolds(root: string, stamp: CompiledStamp, entry: string, loader?: string | null): boolean;
export function compiledUrlOf(root: string, stamp: { output: string }): string;
export function freshCompiledUrl(root: string, entry: string, loader?: string | null, name?: string): string | null;
