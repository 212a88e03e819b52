// A copy of the checkout's code for a test that changes what the compiled
// start reads (its stamps, its sources' times): only the copy is touched,
// never the checkout other tests run from. The packages are the checkout's own.
import { spawnSync } from "node:child_process";
import { cpSync, symlinkSync } from "node:fs";
import { basename, join } from "node:path";
import { LOADER_FILE, MAIN_ENTRY } from "../services/compiled-start/compiled-front.mjs";
import { ROOT } from "./main-process";

const LEFT_OUT = new Set(["node_modules", ".build", ".git"]);

/** The checkout's code, its tests left out, at `dest`. */
export function copyCheckout(dest: string): string {
  cpSync(ROOT, dest, { recursive: true, filter: (source) => !LEFT_OUT.has(basename(source)) && !source.endsWith(".test.ts") });
  symlinkSync(join(ROOT, "node_modules"), join(dest, "node_modules"), "dir");
  return dest;
}

/** Builds the copy's compiled main process as a start does, unless it still matches its sources; answers where it is. */
export function buildMainCopy(root: string): string {
  const script = `const { compiledMain } = await import(${JSON.stringify(join(root, "services", "compiled-start", "compiled-main.ts"))});
const url = await compiledMain({ root: ${JSON.stringify(root)}, entry: ${JSON.stringify(MAIN_ENTRY)}, loader: ${JSON.stringify(LOADER_FILE)} });
if (!url) process.exit(1);
console.log(url);`;
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/COMPILED_START$/.test(name)));
  const done = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, env: clean, encoding: "utf8", timeout: 240_000 });
  if (done.status !== 0) throw new Error(`the copy's main process did not compile (${done.signal ?? done.status}):\n${done.stderr}`);
  return done.stdout.trim();
}
