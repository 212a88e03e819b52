import type { CompiledStamp } from "./compiled-stamp.mjs";
export function reachFileOf(name: string): string;
export function changedSince(what: string): string;
export function watchChunks(root: string, name: string, stamp: CompiledStamp, word: string): { check: (chunk: string) => void; loaded: (chunk: string) => void } | null;
export function changedBeforeStart(what: string): string;
export function watchWholeCopy(root: string, name: string, stamp: CompiledStamp): { check: (chunk: string) => void };
