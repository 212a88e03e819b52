export const CHUNKS_FRONT: "front.cjs";
export const CHUNK_HEAD: string;
export function chunkFileOf(name: string): string;
export function isChunked(file: string): boolean;
export function loadChunked(
  file: string,
  options?: { cacheAfterMs?: number; read?: { bytes: Buffer; cachedData?: Buffer }; check?: (chunk: string) => void; loaded?: (chunk: string) => void },
): Record<string, unknown>;
export const LAZY_BUILTINS: ReadonlySet<string>;
export function loadedOnUse<T extends object>(load: () => T): T;
export const IN_USE_PREFIX: string;
export function copyInUse(dir: string): boolean;
export function lazyBuiltinsRequire(outside: NodeJS.Require): NodeJS.Require;
export const CODE_CACHE_AFTER_MS: number;
export interface CompiledRead {
  bytes: Buffer;
  cachedData: Buffer | undefined;
}
export function readCompiled(fileOrUrl: string): Promise<CompiledRead>;
