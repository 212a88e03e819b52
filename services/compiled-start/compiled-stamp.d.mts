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
  /** Every file the compiled code holds, with its size and change time. */
  inputs: Record<string, FileStamp>;
  /** Every folder holding one, with its change time: a file added or removed changes it. */
  folders: Record<string, number>;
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
export function failureHolds(root: string, stamp: CompiledStamp, entry: string, loader?: string | null): boolean;
export function compiledUrlOf(root: string, stamp: { output: string }): string;
export function freshCompiledUrl(root: string, entry: string, loader?: string | null, name?: string): string | null;
