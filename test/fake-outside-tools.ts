// Stand-ins for gh and vercel: small Node scripts in a folder of the test's
// own that record every call (arguments and working folder) as a JSON line.
// `gh auth status` succeeds only while the folder holds `gh-signed-in`; a file
// `<tool>-fails` makes every other call of that tool exit 1.
import { chmodSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface FakeCall {
  tool: string;
  args: string[];
  cwd: string;
}

export interface FakeTools {
  dir: string;
  /** Only the fakes and Node itself: no tool of the machine can answer. */
  searchPath: string;
  calls(): FakeCall[];
  signIn(): void;
  failing(tool: "gh" | "vercel"): void;
}

function script(tool: string, dir: string): string {
  return `#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = ${JSON.stringify(dir)};
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify({ tool: ${JSON.stringify(tool)}, args, cwd: process.cwd() }) + "\\n");
if (${JSON.stringify(tool)} === "gh" && args[0] === "auth" && args[1] === "status") {
  process.exit(fs.existsSync(path.join(dir, "gh-signed-in")) ? 0 : 1);
}
if (fs.existsSync(path.join(dir, ${JSON.stringify(tool + "-fails")}))) {
  process.stderr.write("something went wrong\\n");
  process.exit(1);
}
if (${JSON.stringify(tool)} === "gh" && args[0] === "repo" && args[1] === "create") {
  process.stdout.write("https://github.invalid/owner/" + args[2] + "\\n");
}
process.exit(0);
`;
}

export function makeFakeTools(prefix = "fake-tools-"): FakeTools {
  const dir = freshDir(prefix);
  for (const tool of ["gh", "vercel"]) {
    const file = join(dir, tool);
    writeFileSync(file, script(tool, dir), { mode: 0o755 });
    chmodSync(file, 0o755);
  }
  const log = join(dir, "calls.jsonl");
  return {
    dir,
    searchPath: [dir, dirname(process.execPath)].join(":"),
    calls: () => readJsonlValues(log) as FakeCall[],
    signIn: () => writeFileSync(join(dir, "gh-signed-in"), ""),
    failing: (tool) => writeFileSync(join(dir, `${tool}-fails`), ""),
  };
}
