export const MAIN_ENTRY: string;
export const LOADER_FILE: string;
export { COMMAND_ENTRY, COMMANDS_COPY } from "./compiled-stamp.mjs";
/** The root's compiled main module, its loader's exports under `loader`. */
export interface CompiledModule {
  loader: { bootMain: (options: { argv?: readonly string[]; env?: Record<string, string | undefined>; loadMain?: (root: string) => unknown }) => Promise<{ code: number; refused?: true }> };
  /** The failed run's receipt, as services/exceptions/capture.ts records it. */
  captureFailedRun?: (argv: readonly string[], code: number) => unknown;
  [name: string]: unknown;
}
/** The command line's compiled module, as bin/zodi.ts exports it. */
export interface CompiledCommands {
  runCommandLine: (argv: string[]) => Promise<number>;
  [name: string]: unknown;
}
type Env = Record<string, string | undefined>;
export function compiledStart(root: string, argv: readonly string[], env: Env): Promise<CompiledModule | null>;
export function commandsMayCompile(root: string, argv: readonly string[], env: Env): boolean;
export function loadCommands(url: string, watch?: { check: (chunk: string) => void; loaded: (chunk: string) => void }): Promise<CompiledCommands | null>;
export function runCommand(root: string, argv: string[], env: Env): Promise<number>;
