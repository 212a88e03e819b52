export const CODE_CACHE_AFTER_MS: number;
export function codeCacheFile(file: string): string;
export const SCRIPT_HEAD: string;
export { readCompiled, type CompiledRead } from "./compiled-chunks.mjs";
import type { CompiledRead } from "./compiled-chunks.mjs";
export function loadCompiled(fileOrUrl: string, options?: { cacheAfterMs?: number; read?: CompiledRead; check?: (chunk: string) => void }): Record<string, unknown>;
