// Loading a module by its file path. A start from the compiled main process
// carries every module of the code root in one file, with a table from each
// source path to its compiled copy: a module found at run time (a manifest, a
// tile, a surface) is taken from that table, so it shares the modules the main
// process already runs instead of loading a second copy of them from source.
import { pathToFileURL } from "node:url";

/** Where the compiled main process leaves its table of modules, before any of them runs. */
export const COMPILED_MODULES = Symbol.for("zodi.compiled-modules");

type CompiledTable = Map<string, () => Record<string, unknown>>;

/** The compiled copy of the module at `path`, run now; undefined when no compiled code carries it. */
export function compiledModule(path: string): Record<string, unknown> | undefined {
  const table = (globalThis as { [COMPILED_MODULES]?: CompiledTable })[COMPILED_MODULES];
  const compiled = table instanceof Map ? table.get(path) : undefined;
  return compiled ? compiled() : undefined;
}

/** Where the compiled main process leaves its way to load a module by its address: run as one script, its own `import()` has no loader behind it. */
export const COMPILED_IMPORT = Symbol.for("zodi.compiled-import");

/** The module at an address (a file URL, or a package name resolved from the code root). */
export function importByAddress(spec: string): Promise<Record<string, unknown>> {
  const host = (globalThis as { [COMPILED_IMPORT]?: (spec: string) => Promise<Record<string, unknown>> })[COMPILED_IMPORT];
  return host ? host(spec) : import(spec);
}

export async function importModuleFile(path: string): Promise<Record<string, unknown>> {
  return compiledModule(path) ?? (await importByAddress(pathToFileURL(path).href));
}
