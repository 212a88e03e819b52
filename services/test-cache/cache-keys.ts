// Test result cache keys: a test file's key names the bytes of everything it
// imports, the fixtures, the lock file, the runtime, the platform and the
// runner, so a hit means byte-identical inputs already passed somewhere.
import { createHash } from "node:crypto";
import { joinRelative } from "../ci-scope/rel-path-pure";

export const RUNNER_VERSION = "zodi-test-cache.1";
export const STATIC_IMPORT_RE = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']/g;
export const DYN_IMPORT_LITERAL_RE = /\bimport\(\s*["']([^"'$`]+)["']\s*\)/g;
export const DYN_IMPORT_ANY_RE = /\bimport\(/g;
export const DIR_SCAN_RE = /\b(?:readdirSync|readdir|opendirSync|opendir|globSync|glob)\s*\(/;
export const FILE_READ_RE = /\b(?:readFileSync|readFile|createReadStream)\s*\(/;
const RESOLVE_SUFFIXES = Object.freeze(["", ".ts", ".tsx", ".mts", ".js", ".mjs", "/index.ts"]);

export interface ImportClosure {
  files: string[];
  cacheable: boolean;
  reason: string;
}
export interface CacheKeyResult {
  cacheable: boolean;
  key: string | null;
  files: string[];
  reason: string;
}
export interface Parsed {
  specs: string[];
  hasNonLiteralDynImport: boolean;
}
interface ClosureIo {
  readText: (path: string) => string | null | undefined;
  exists: (path: string) => boolean;
  parseOf?: (path: string, text: string) => Parsed;
  ioOf?: (path: string, text: string) => boolean;
}

/** Block and line comments removed; a `//` inside a quoted string or after a colon (a URL) is kept. */
export function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

export function parseSpecs(rawText: string): Parsed {
  const text = stripComments(rawText);
  const specs: string[] = [];
  const add = (s: string) => {
    if ((s.startsWith("./") || s.startsWith("../")) && !specs.includes(s)) specs.push(s);
  };
  const found: { at: number; spec: string }[] = [];
  for (const m of text.matchAll(STATIC_IMPORT_RE)) found.push({ at: m.index ?? 0, spec: m[1] });
  let literal = 0;
  for (const m of text.matchAll(DYN_IMPORT_LITERAL_RE)) {
    literal++;
    found.push({ at: m.index ?? 0, spec: m[1] });
  }
  for (const f of found.sort((a, b) => a.at - b.at)) add(f.spec);
  const all = [...text.matchAll(DYN_IMPORT_ANY_RE)].length;
  return { specs, hasNonLiteralDynImport: all > literal };
}

export function hasDisqualifyingIO(rawText: string): boolean {
  const text = stripComments(rawText);
  if (DIR_SCAN_RE.test(text)) return true;
  return text.split("\n").some((line) => FILE_READ_RE.test(line) && !line.includes("fixtures"));
}

export const isTestSide = (path: string) => path.startsWith("test/") || /\.test\.[cm]?[jt]sx?$/.test(path);

/** A relative specifier from a file to the file it names; `.js` may name the `.ts` source. */
export function resolveSpec(from: string, spec: string, exists: (path: string) => boolean): string | null {
  const base = joinRelative(from, spec);
  if (!base) return null;
  const stems = /\.(m|c)?js$/.test(base) ? [base, base.replace(/\.(m|c)?js$/, ".ts")] : [base];
  for (const stem of stems) for (const suffix of RESOLVE_SUFFIXES) if (exists(stem + suffix) && !(suffix === "" && !/\.[a-z]+$/i.test(stem))) return stem + suffix;
  return null;
}

export function transitiveClosure(testFile: string, o: ClosureIo): ImportClosure {
  const parseOf = o.parseOf ?? ((_p: string, t: string) => parseSpecs(t));
  const ioOf = o.ioOf ?? ((_p: string, t: string) => hasDisqualifyingIO(t));
  const visited = new Set<string>();
  const queue = [testFile];
  let unresolvable: string | null = null;
  let nonLiteral: string | null = null;
  let io: string | null = null;
  while (queue.length) {
    const path = queue.shift()!;
    if (visited.has(path)) continue;
    visited.add(path);
    const text = o.readText(path);
    if (typeof text !== "string") {
      unresolvable ??= path;
      continue;
    }
    if (isTestSide(path) && !io && ioOf(path, text)) io = path;
    const parsed = parseOf(path, text);
    if (parsed.hasNonLiteralDynImport) nonLiteral ??= path;
    for (const spec of parsed.specs) {
      const resolved = resolveSpec(path, spec, o.exists);
      if (!resolved) unresolvable ??= `${path} → ${spec}`;
      else if (!visited.has(resolved)) queue.push(resolved);
    }
  }
  const files = [...visited].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (unresolvable) return { files, cacheable: false, reason: `unresolvable import (${unresolvable})` };
  if (nonLiteral) return { files, cacheable: false, reason: `non-literal dynamic import (${nonLiteral})` };
  if (io) return { files, cacheable: false, reason: `reads un-hashed input (${io})` };
  return { files, cacheable: true, reason: "resolved" };
}

export function computeCacheKey(
  testFile: string,
  o: ClosureIo & { hashOf: (path: string) => string; runtimeVersion: string; platform: string; fixturesHash: string; lockHash: string; alwaysRun?: ReadonlySet<string> },
): CacheKeyResult {
  const base = testFile.replace(/^test\//, "");
  if (o.alwaysRun && (o.alwaysRun.has(base) || o.alwaysRun.has(testFile))) return { cacheable: false, key: null, files: [testFile], reason: "always-run guard/quarantine" };
  const closure = transitiveClosure(testFile, o);
  if (!closure.cacheable) return { cacheable: false, key: null, files: closure.files, reason: closure.reason };
  const material = JSON.stringify({ v: RUNNER_VERSION, runtime: o.runtimeVersion, platform: o.platform, fixtures: o.fixturesHash, lock: o.lockHash, files: closure.files.map((f) => [f, o.hashOf(f)]) });
  return { cacheable: true, key: createHash("sha256").update(material).digest("hex"), files: closure.files, reason: "resolved" };
}
