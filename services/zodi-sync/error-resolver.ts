// Resolving a stored error group to the authored source: the release's build
// manifest names its source map, the map turns a minified frame into a file
// and line, and git reads that file at the release's revision. Each seam
// answers null on any failure; nothing here throws.
import { execFile } from "node:child_process";
import { promises as fsp } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { importByAddress } from "../module-discovery/import-module-file";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import type { ErrorFrame } from "./error-tracking";

export const CODE_CONTEXT_RADIUS = 3;
export const GIT_SHOW_MAX_BYTES = 8 * 1024 * 1024;
const GIT_SHOW_TIMEOUT_MS = 10_000;
/** The largest source map read. */
export const MAX_SOURCE_MAP_BYTES = 32 * 1024 * 1024;

export type SourceMap = Record<string, unknown>;
export type LoadMap = (mapRef: string) => Promise<SourceMap | null>;
export type GitShow = (revision: string, path: string) => Promise<string | null>;
export interface SourcePosition {
  source: string;
  line: number;
  column: number;
  name: string | null;
}
export type ResolveFrame = (map: SourceMap, at: { line: unknown; column: unknown }) => Promise<SourcePosition | null>;

/** A release stamp git can read as a revision and never as an option. */
export function isSafeRelease(value: unknown): boolean {
  const text = safeStr(value).trim();
  return /^[A-Za-z0-9][A-Za-z0-9._/-]{0,199}$/.test(text) && !text.includes("..") && !text.endsWith(".lock") && !text.includes("//");
}

/** A path relative to the repository that stays inside it. */
export function isSafeRepoRel(value: unknown): boolean {
  const text = safeStr(value).trim();
  if (!text || text.length > 1000 || text.includes("\0") || text.includes("\\") || text.startsWith("-") || isAbsolute(text)) return false;
  return text.split("/").every((segment) => segment !== ".." && segment !== "");
}

export interface CodeWindow {
  line: number;
  lines: { n: number; text: string; target: boolean }[];
}

export function codeWindow(fileContents: unknown, line: unknown, radius: number = CODE_CONTEXT_RADIUS): CodeWindow {
  const text = safeStr(fileContents);
  if (!text) return { line: line as number, lines: [] };
  const all = text.split("\n");
  const target = Math.max(1, Math.trunc(toNum(line, 1)));
  const from = Math.max(1, target - radius);
  const to = Math.min(all.length, target + radius);
  if (target > all.length) return { line: target, lines: [] };
  const lines = [];
  for (let n = from; n <= to; n += 1) lines.push({ n, text: all[n - 1], target: n === target });
  return { line: target, lines };
}

/** The authored position of a generated line (1-based) and column (0-based), through the map. */
export async function defaultResolveFrame(map: SourceMap, at: { line: unknown; column: unknown }): Promise<SourcePosition | null> {
  // Loaded on first use: a box that never resolves never loads the reader.
  const { TraceMap, originalPositionFor } = (await importByAddress("@jridgewell/trace-mapping")) as unknown as typeof import("@jridgewell/trace-mapping");
  let reader: InstanceType<typeof TraceMap> | null = null;
  try {
    reader = new TraceMap(map as never);
    const position = originalPositionFor(reader, { line: Math.max(1, toNum(at.line, 0)), column: Math.max(0, toNum(at.column, 0)) });
    if (!position || !position.source) return null;
    return { source: position.source, line: position.line ?? 0, column: position.column ?? 0, name: position.name ?? null };
  } catch {
    return null;
  } finally {
    (reader as { release?: () => void } | null)?.release?.();
  }
}

/** Reads a map only from inside `mapsDir`: a reference that climbs out, or a link pointing out, reads nothing. */
export function makeMapLoader(mapsDir: string): LoadMap {
  return async (mapRef) => {
    try {
      const ref = safeStr(mapRef).trim();
      if (!ref || !mapsDir) return null;
      const root = await fsp.realpath(mapsDir);
      const target = await fsp.realpath(resolve(root, ref));
      const rel = relative(root, target);
      if (!rel || rel.startsWith("..") || isAbsolute(rel) || rel.split(sep).includes("..")) return null;
      const stat = await fsp.stat(target);
      if (!stat.isFile() || stat.size > MAX_SOURCE_MAP_BYTES) return null;
      const parsed = JSON.parse(await fsp.readFile(target, "utf8")) as unknown;
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as SourceMap) : null;
    } catch {
      return null;
    }
  };
}

export function makeDefaultGitShow(cwd: string): GitShow {
  return (revisionIn, pathIn) => {
    const revision = safeStr(revisionIn).trim();
    const path = safeStr(pathIn).trim();
    if (!revision || !path || !isSafeRelease(revision) || !isSafeRepoRel(path)) return Promise.resolve(null);
    return new Promise((done) => {
      try {
        execFile(
          "git",
          ["show", `${revision}:${path}`],
          { cwd, maxBuffer: GIT_SHOW_MAX_BYTES, timeout: GIT_SHOW_TIMEOUT_MS, encoding: "utf8", env: { ...process.env, GIT_TERMINAL_PROMPT: "0" } },
          (error, stdout) => done(error ? null : stdout),
        );
      } catch {
        done(null);
      }
    });
  };
}

/** A map's source name as a path in the repository: bundler prefixes and leading climbs dropped. */
export function repoPathOfSource(source: string): string {
  let path = safeStr(source).replace(/^[a-z]+:\/\/\/?/i, "").replace(/^[^/]*:\/\//, "");
  path = path.replace(/^\/+/, "");
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  while (parts[0] === "..") parts.shift();
  return parts.join("/");
}

const DECLARATION = [
  /\bfunction\s*\*?\s*([A-Za-z_$][\w$]*)\s*\(/,
  /\b([A-Za-z_$][\w$]*)\s*[:=]\s*(?:async\s+)?(?:function\b|\([^)]*\)\s*(?::[^=]+)?=>|[A-Za-z_$][\w$]*\s*=>)/,
  /^\s*(?:(?:public|private|protected|static|async|get|set)\s+)*([A-Za-z_$][\w$]*)\s*\([^)]*\)\s*(?::[^{]+)?\{/,
];
const NOT_NAMES = new Set(["if", "for", "while", "switch", "catch", "return", "function"]);
/** How far above a line the enclosing function's head is looked for. */
const ENCLOSING_LOOKBACK = 80;

/**
 * The name of the function whose head is nearest above `line` in authored
 * source, or "" when none is found: a map names identifiers, not the function
 * a thrown line sits in.
 */
export function enclosingFunctionName(source: string, line: number): string {
  const lines = source.split("\n");
  for (let n = Math.min(line, lines.length); n >= 1 && n > line - ENCLOSING_LOOKBACK; n -= 1) {
    for (const pattern of DECLARATION) {
      const name = pattern.exec(lines[n - 1])?.[1];
      if (name && !NOT_NAMES.has(name)) return name;
    }
  }
  return "";
}

/** The authored text of a map's source, when the map carries it. */
function sourceContentOf(map: SourceMap, source: string): string {
  const sources = Array.isArray(map.sources) ? (map.sources as unknown[]) : [];
  const contents = Array.isArray(map.sourcesContent) ? (map.sourcesContent as unknown[]) : [];
  const at = sources.findIndex((s) => typeof s === "string" && (s === source || s.endsWith(`/${source}`) || source.endsWith(s)));
  return at >= 0 && typeof contents[at] === "string" ? (contents[at] as string) : "";
}

export interface ResolvedFrame extends ErrorFrame {
  minified: string;
}

export interface ResolverInput {
  appId: string;
  error: Record<string, unknown>;
  store: { getBuildManifest?: (input: Record<string, unknown>) => Promise<{ mapRef: string } | null> };
  loadMap?: LoadMap;
  gitShow?: GitShow;
  resolveFrame?: ResolveFrame;
}

type ResolverAnswer = { resolvable: false; reason: string } | ({ resolvable: true } & Record<string, unknown>);

const VENDORED = /(^|\/)node_modules\//;

export async function resolveErrorToBrief(input: ResolverInput): Promise<ResolverAnswer> {
  const error = input.error;
  const release = safeStr(error.release).trim();
  const manifest = typeof input.store?.getBuildManifest === "function" ? await input.store.getBuildManifest({ appId: input.appId, release }).catch(() => null) : null;
  if (!manifest) return { resolvable: false, reason: "no build manifest for this release" };
  if (!input.loadMap) return { resolvable: false, reason: "no source map reader configured" };
  const map = await input.loadMap(manifest.mapRef).catch(() => null);
  if (!map) return { resolvable: false, reason: "source map not readable" };
  const resolveFrame = input.resolveFrame ?? defaultResolveFrame;
  const frames: ResolvedFrame[] = [];
  for (const raw of Array.isArray(error.frames) ? (error.frames as ErrorFrame[]) : []) {
    // Stack columns are 1-based; a map's generated columns are 0-based.
    const at = await resolveFrame(map, { line: raw.line, column: Math.max(0, toNum(raw.column, 1) - 1) }).catch(() => null);
    if (!at) continue;
    // The minified name says nothing of the source: the map's name, else the enclosing function's in the authored text.
    const named = at.name ?? enclosingFunctionName(sourceContentOf(map, at.source), at.line);
    frames.push({ file: repoPathOfSource(at.source), line: at.line, column: at.column, function: named, minified: `${raw.file}:${raw.line}` });
  }
  if (frames.length === 0) return { resolvable: false, reason: "frames did not resolve through the source map" };
  const top = frames.find((f) => !VENDORED.test(f.file)) ?? frames[0];
  const code = input.gitShow ? await input.gitShow(release, top.file).catch(() => null) : null;
  const codeLine = code ? (code.split("\n")[top.line - 1] ?? "").trim() : "";
  if (!top.function && code) top.function = enclosingFunctionName(code, top.line);
  const type = safeStr(error.type) || "Error";
  const message = safeStr(error.messageMinimized ?? error.message_minimized);
  const where = `${top.file}:${top.line}`;
  return {
    resolvable: true,
    type,
    message_minimized: message,
    release,
    title: `${type} in ${where}${top.function ? ` (${top.function})` : ""}`,
    symptom: message ? `${type}: ${message}` : type,
    likely_territory: `${where}${top.function ? ` — ${top.function}` : ""}`,
    impact: "Crash in a deployed kid app, traced to its source through the release's build manifest.",
    evidence: [
      message ? `Minimized message: ${message}` : "No message captured.",
      `Resolved frames (deepest first): ${frames.map((f) => `${f.file}:${f.line}`).join(" <- ")}`,
      code ? `Source read at revision ${release.slice(0, 12)}.` : "Source not read (no repository given, or the revision is not in it).",
    ],
    proof_target: `Reproduce the error through ${where}, fix it there, and check the same path no longer throws.`,
    fix_target: { file: top.file, line: top.line, function: top.function, revision: release, code_at_revision: codeLine },
    code_context: code ? codeWindow(code, top.line) : null,
    frames,
  };
}
