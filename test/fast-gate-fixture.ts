// A small repository for the fast gate: typed modules, one test file each, an
// always-on guard, and a test runner of its own (`run-tests.mjs`: the named
// test files, or every one when none is named). Each test spins for `spin`
// rounds so a run's cost grows with the files it runs, as a real suite's does.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const RUNNER = `import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import vm from "node:vm";
const walk = (dir, out) => {
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith(".") || name === "node_modules") continue;
    const p = dir === "." ? name : join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith(".test.ts")) out.push(p);
  }
  return out;
};
const files = process.argv.length > 2 ? process.argv.slice(2) : walk(".", []);
let failed = 0;
for (const file of files) {
  const cases = [];
  let error = "";
  try {
    vm.runInNewContext(readFileSync(file, "utf8"), { test: (name, fn) => cases.push([name, fn]) }, { filename: file });
    for (const [, fn] of cases) fn();
  } catch (e) {
    error = e && e.message ? e.message : String(e);
  }
  if (error) failed += 1;
  console.log(error ? "not ok " + file + " - " + error : "ok " + file);
}
console.log(failed ? failed + " failed" : "all passed");
process.exit(failed ? 1 : 0);
`;

export const FIXTURE_TEST_COMMAND = (): string[] => [process.execPath, "run-tests.mjs"];

const testSource = (name: string, spin: number, broken = false) =>
  `test(${JSON.stringify(name)}, () => {\n  let h = 7;\n  for (let i = 0; i < ${spin}; i++) h = (h * 31 + i) | 0;\n  if (${broken ? "true" : "h === 0.5"}) throw new Error("expected 2, got 3");\n});\n`;

const moduleSource = (i: number, extra = "") => `export function double${i}(n: number): number {\n  return n * 2${extra};\n}\n`;

export function gitIn(cwd: string, ...args: string[]): string {
  return execFileSync("git", ["-C", cwd, "-c", "user.name=Fixture", "-c", "user.email=fixture@example.invalid", "-c", "commit.gpgsign=false", ...args], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  }).trim();
}

function put(root: string, rel: string, text: string): void {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
}

/** A git repository on main at `root` with `modules` modules and their tests, all green. */
export function makeFastFixture(root: string, o: { modules?: number; spin?: number } = {}): string {
  const modules = o.modules ?? 4;
  const spin = o.spin ?? 1000;
  put(root, "run-tests.mjs", RUNNER);
  put(root, "README.md", "# fixture\n");
  put(root, "scripts/check-boundaries.test.ts", testSource("boundaries", spin));
  for (let i = 1; i <= modules; i++) {
    put(root, `src/mod-${i}.ts`, moduleSource(i));
    put(root, `src/mod-${i}.test.ts`, testSource(`mod-${i}`, spin));
  }
  execFileSync("git", ["init", "-q", "-b", "main", root], { stdio: "ignore" });
  gitIn(root, "add", "-A");
  gitIn(root, "commit", "-q", "-m", "fixture");
  return root;
}

/** A branch off main that changes module `i`: green, with a broken test, or with a module that does not parse. */
export function branchChanging(root: string, branch: string, i: number, how: "green" | "red-test" | "no-parse", spin = 1000): string[] {
  gitIn(root, "checkout", "-q", "-b", branch, "main");
  put(root, `src/mod-${i}.ts`, how === "no-parse" ? moduleSource(i, " +") : moduleSource(i, " + 0"));
  if (how === "red-test") put(root, `src/mod-${i}.test.ts`, testSource(`mod-${i}`, spin, true));
  gitIn(root, "commit", "-q", "-am", `change mod-${i}`);
  const changed = gitIn(root, "diff", "--name-only", "main", branch, "--").split("\n").filter(Boolean);
  gitIn(root, "checkout", "-q", "main");
  return changed;
}
