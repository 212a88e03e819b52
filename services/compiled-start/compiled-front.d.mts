export const MAIN_ENTRY: string;
export const LOADER_FILE: string;
/** The root's compiled main module, its loader's exports under `loader`. */
export interface CompiledModule {
  loader: { bootMain: (options: { argv?: readonly string[]; env?: Record<string, string | undefined>; loadMain?: (root: string) => unknown }) => Promise<{ code: number }> };
  [name: string]: unknown;
}
export function compiledStart(root: string, argv: readonly string[], env: Record<string, string | undefined>): Promise<CompiledModule | null>;
