// A stand-in for the `bird` X reader: a Node script in a folder of the test's
// own. It records every call's arguments as a JSON line and prints the items
// of `items.json` (or `output.txt` as it is, when there is one); a file
// `bird-fails` makes it exit 1; a file `bird-sleeps` makes it hang, printing nothing.
import { chmodSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface FakeBird {
  dir: string;
  bin: string;
  /** Only the fake and Node itself. */
  searchPath: string;
  answer(items: unknown): void;
  /** Prints this text as the tool's whole output. */
  raw(text: string): void;
  failing(): void;
  /** Hangs for two minutes without a word, until it is killed. */
  sleeping(): void;
  calls(): string[][];
}

const SCRIPT = (dir: string) => `#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = ${JSON.stringify(dir)};
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify(process.argv.slice(2)) + "\\n");
if (fs.existsSync(path.join(dir, "bird-sleeps"))) {
  setTimeout(() => process.exit(0), 120000);
} else if (fs.existsSync(path.join(dir, "bird-fails"))) {
  process.stderr.write("bird: not signed in\\n");
  process.exit(1);
} else if (fs.existsSync(path.join(dir, "output.txt"))) process.stdout.write(fs.readFileSync(path.join(dir, "output.txt"), "utf8"));
else process.stdout.write(fs.existsSync(path.join(dir, "items.json")) ? fs.readFileSync(path.join(dir, "items.json"), "utf8") : "[]");
`;

export function makeFakeBird(prefix = "fake-bird-"): FakeBird {
  const dir = freshDir(prefix);
  const bin = join(dir, "bird");
  writeFileSync(bin, SCRIPT(dir), { mode: 0o755 });
  chmodSync(bin, 0o755);
  const log = join(dir, "calls.jsonl");
  return {
    dir,
    bin,
    searchPath: [dir, dirname(process.execPath)].join(":"),
    answer: (items) => writeFileSync(join(dir, "items.json"), JSON.stringify(items)),
    raw: (text) => writeFileSync(join(dir, "output.txt"), text),
    failing: () => writeFileSync(join(dir, "bird-fails"), ""),
    sleeping: () => writeFileSync(join(dir, "bird-sleeps"), ""),
    calls: () => readJsonlValues(log) as string[][],
  };
}
