// The window's import closure: every module window code can reach from its
// entry files, so each can be searched for a system-module import, one of
// which leaves the window frozen on its loading screen.
export const RESOLVE_SUFFIXES = Object.freeze([".ts", ".tsx", ".mts", ".js", ".mjs"]);
export const DEFAULT_MAX_DEPTH = 20;
export const DEFAULT_MAX_FILES = 20000;

export interface WalkHandles {
  readFile: (path: string) => string;
  exists: (path: string) => boolean;
  maxDepth?: number;
  maxFiles?: number;
}
export interface WalkResult {
  files: Map<string, { depth: number; from?: string }>;
  truncated: boolean;
}

const STATIC_RE = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']/g;

/** The static import and re-export specifiers of a module, in source order; type-only imports load nothing and are left out. */
export function extractSpecifiers(source: string): string[] {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
  const out: string[] = [];
  for (const m of text.matchAll(STATIC_RE)) if (!/^\s*(?:import|export)\s+type\s/.test(m[0].replace(/^[\s;}]/, ""))) out.push(m[1]);
  return out;
}

function dirOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? (i === 0 ? "/" : ".") : path.slice(0, i);
}

function normalize(path: string): string {
  const abs = path.startsWith("/");
  const out: string[] = [];
  for (const p of path.split("/")) {
    if (p === "" || p === ".") continue;
    if (p === "..") out.pop();
    else out.push(p);
  }
  return (abs ? "/" : "") + out.join("/");
}

export function resolveSpecifier(fromFile: string, spec: unknown, exists: (p: string) => boolean): string | null {
  if (typeof spec !== "string" || !spec || !(spec.startsWith(".") || spec.startsWith("/"))) return null;
  const base = spec.startsWith("/") ? spec : normalize(`${dirOf(fromFile)}/${spec}`);
  const last = base.split("/").pop() ?? "";
  const candidates = /\.[a-z0-9]+$/i.test(last) ? [base] : [...RESOLVE_SUFFIXES.map((s) => base + s), ...RESOLVE_SUFFIXES.map((s) => `${base}/index${s}`)];
  return candidates.find((c) => exists(c)) ?? null;
}

export function walkImportClosure(entries: string[], h: WalkHandles): WalkResult {
  const maxDepth = h.maxDepth ?? DEFAULT_MAX_DEPTH;
  const maxFiles = h.maxFiles ?? DEFAULT_MAX_FILES;
  const files = new Map<string, { depth: number; from?: string }>();
  const queue: string[] = [];
  let truncated = false;
  for (const e of entries) if (!files.has(e)) files.set(e, { depth: 0 }), queue.push(e);
  while (queue.length) {
    const file = queue.shift()!;
    const depth = files.get(file)!.depth;
    if (depth >= maxDepth) {
      truncated = true;
      continue;
    }
    let source: string;
    try {
      source = h.readFile(file);
    } catch {
      continue;
    }
    for (const spec of extractSpecifiers(source)) {
      const target = resolveSpecifier(file, spec, h.exists);
      if (!target || files.has(target)) continue;
      if (files.size >= maxFiles) {
        truncated = true;
        break;
      }
      files.set(target, { depth: depth + 1, from: file });
      queue.push(target);
    }
  }
  return { files, truncated };
}
