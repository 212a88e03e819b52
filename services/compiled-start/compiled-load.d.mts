export const CODE_CACHE_AFTER_MS: number;
export function codeCacheFile(file: string): string;
export const SCRIPT_HEAD: string;
export interface CompiledRead {
  bytes: Buffer;
  cachedData: Buffer | undefined;
}
export function readCompiled(fileOrUrl: string): Promise<CompiledRead>;
export function loadCompiled(fileOrUrl: string, options?: { cacheAfterMs?: number; read?: CompiledRead; check?: (chunk: string) => void }): Record<string, unknown>;
