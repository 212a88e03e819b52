// The README promises that `npm run setup` works on Node.js 20: no package the
// lock file installs may ask for a newer Node (npm warns "EBADENGINE" for each).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

type Version = [number, number, number];

const parse = (text: string): (number | null)[] => {
  const parts = text.replace(/^v/, "").split(".");
  return [0, 1, 2].map((i) => (parts[i] === undefined || /^[x*]$/i.test(parts[i]) ? null : Number.parseInt(parts[i], 10)));
};
const full = (parts: (number | null)[]): Version => [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** One comparator of an npm range ("^20.19.0", ">= 8", "22.x", "<23") against a version. */
function admits(comparator: string, version: Version): boolean {
  const m = /^(>=|<=|>|<|=|\^|~)?\s*v?([\dx*]+(?:\.[\dx*]+){0,2})$/i.exec(comparator.trim());
  if (!m) throw new Error(`a range this check cannot read: ${comparator}`);
  const op = m[1] ?? "";
  const parts = parse(m[2]);
  const at = full(parts);
  const c = compare(version, at);
  if (op === ">=") return c >= 0;
  if (op === ">") return c > 0;
  if (op === "<=") return c <= 0;
  if (op === "<") return c < 0;
  if (op === "^") return c >= 0 && (at[0] > 0 ? version[0] === at[0] : version[0] === 0 && version[1] === at[1]);
  if (op === "~") return c >= 0 && version[0] === at[0] && (parts[1] === null || version[1] === at[1]);
  // A bare or x-range version: every part given must match.
  return parts.every((p, i) => p === null || p === version[i]);
}

function satisfies(range: string, version: string): boolean {
  const v = full(parse(version));
  return range.split("||").some((set) => {
    const comparators = set.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, "$1").split(/\s+/).filter(Boolean);
    return comparators.length === 0 || comparators.every((c) => admits(c, v));
  });
}

describe("the Node the lock file's packages ask for", () => {
  it.each<[string, string, boolean]>([
    [">=20", "20.19.0", true],
    [">= 8", "20.19.0", true],
    ["^20.19.0 || >=22.12.0", "20.19.0", true],
    ["20.x || 22.x || 23.x", "20.19.0", true],
    [">=22.22", "20.19.0", false],
    ["^18.0.0", "20.19.0", false],
    ["~20.10.0", "20.19.0", false],
  ])("%s admits %s: %s", (range, version, want) => {
    expect(satisfies(range, version)).toBe(want);
  });

  it("is Node.js 20 for every package installed", () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    const named = /It needs Node\.js (\d+)/.exec(readme)?.[1];
    expect(named).toBe("20");
    // The Node running the tests when it is that line, else a release of it the other packages admit.
    const node = process.versions.node.startsWith(`${named}.`) ? process.versions.node : "20.19.0";
    const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
    const refused = Object.entries(lock.packages)
      .filter(([, pkg]) => pkg.engines && !Array.isArray(pkg.engines) && typeof pkg.engines.node === "string")
      .filter(([, pkg]) => !satisfies((pkg.engines as { node: string }).node, node))
      .map(([path, pkg]) => `${path}@${pkg.version} wants node ${(pkg.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });
});
