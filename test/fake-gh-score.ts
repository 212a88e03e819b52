// A stand-in for gh that answers the factory scoreboard's two listings, `run
// list` and `pr list`, from fixture JSON, and records every call it gets.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

const SCRIPT = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = __DIR__;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify(args) + "\n");
const state = JSON.parse(fs.readFileSync(path.join(dir, "state.json"), "utf8"));
if (args[0] === "run" && args[1] === "list") { process.stdout.write(JSON.stringify(state.runs)); process.exit(0); }
if (args[0] === "pr" && args[1] === "list") { process.stdout.write(JSON.stringify(state.prs)); process.exit(0); }
process.stderr.write("fake gh: not answered here: " + args.join(" ") + "\n");
process.exit(1);
`;

export interface FakeGhScore {
  /** The folder holding gh: put it first on the search path. */
  dir: string;
  calls(): string[][];
}

export function makeFakeGhScore(runs: unknown[], prs: unknown[]): FakeGhScore {
  const dir = freshDir("fake-gh-score-");
  writeFileSync(join(dir, "state.json"), JSON.stringify({ runs, prs }));
  const bin = join(dir, "gh");
  writeFileSync(bin, SCRIPT.replace("__DIR__", JSON.stringify(dir)));
  chmodSync(bin, 0o755);
  const log = join(dir, "calls.jsonl");
  return {
    dir,
    calls: () => readJsonlValues(log) as string[][],
  };
}
