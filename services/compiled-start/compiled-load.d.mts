export const CODE_CACHE_AFTER_MS: number;
export function codeCacheFile(file: string): string;
export function loadCompiled(fileOrUrl: string, options?: { cacheAfterMs?: number }): Record<string, unknown>;
