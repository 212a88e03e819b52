// A stand-in for the Vercel tool: a Node script named `vercel` in a folder of
// the test's own, to be put on a temporary PATH. Every call is logged (its
// arguments and folder) as a JSON line; what it answers comes from a
// config file the test may change between calls. List commands print a banner
// line before their JSON, as the real tool does.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { resetCliPresence } from "../services/agents/cli-availability";
import { resetVercelCli } from "../services/vercel/vercel-cli";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface FakeVercelConfig {
  /** `link` exits 1. */
  failLink?: boolean;
  /** `--prod` exits 1. */
  failDeploy?: boolean;
  /** `--prod` succeeds but prints no address. */
  noUrl?: boolean;
  /** Every call waits this long before answering. */
  sleepMs?: number;
  /** `login` prints this approval address, then waits to be ended. */
  loginUrl?: string;
  /** What `whoami` prints after its banner; none makes it exit 1. */
  account?: string;
  /** The JSON `ls`, `project ls`, `domains ls` and `alias ls` print. */
  deployments?: unknown;
  projects?: unknown;
  domains?: unknown;
  aliases?: unknown;
  /** The address the production deploy prints. */
  deployUrl?: string;
}

export interface FakeVercelCall {
  args: string[];
  cwd: string;
}

export interface FakeVercel {
  dir: string;
  bin: string;
  /** The fake's folder and Node's own: no tool of the machine answers. */
  searchPath: string;
  configure(config: FakeVercelConfig): void;
  calls(): FakeVercelCall[];
}

const SCRIPT = `#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = __dirname;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify({ args, cwd: process.cwd() }) + "\\n");
let config = {};
try { config = JSON.parse(fs.readFileSync(path.join(dir, "config.json"), "utf8")); } catch {}
const banner = "Vercel CLI 99.0.0 (stand-in)\\n";
const answer = () => {
  const [first, second] = args;
  if (first === "login") {
    process.stdout.write(banner + "Visit " + (config.loginUrl || "https://vercel.invalid/device?code=FAKE-1234") + " to sign in\\n");
    // Waits for the approval, as the tool does, until it is ended (never past a minute).
    setTimeout(() => process.exit(0), 60000);
    return;
  }
  if (first === "link") {
    if (config.failLink) { process.stderr.write("Error: could not link\\n"); process.exit(1); }
    process.stdout.write(banner + "Linked to acct/site\\n");
    process.exit(0);
  }
  if (first === "--prod") {
    if (config.failDeploy) { process.stderr.write("Error: build failed\\n"); process.exit(1); }
    process.stdout.write(banner + "Building...\\n");
    if (!config.noUrl) process.stdout.write((config.deployUrl || "https://site-abc123.vercel.app") + "\\n");
    process.exit(0);
  }
  if (first === "rollback") { process.stdout.write(banner + "Success\\n"); process.exit(0); }
  if (first === "whoami") {
    if (!config.account) { process.stderr.write("Error: not signed in\\n"); process.exit(1); }
    process.stdout.write(banner + config.account + "\\n");
    process.exit(0);
  }
  const lists = { ls: "deployments", project: "projects", domains: "domains", alias: "aliases" };
  if (lists[first]) {
    const value = config[lists[first]];
    process.stdout.write(banner + JSON.stringify(value === undefined ? [] : value) + "\\n");
    process.exit(0);
  }
  process.stderr.write("unknown command\\n");
  process.exit(2);
};
if (config.sleepMs) setTimeout(answer, config.sleepMs); else answer();
`;

export function makeFakeVercel(prefix = "fake-vercel-"): FakeVercel {
  const dir = freshDir(prefix);
  mkdirSync(dir, { recursive: true });
  const bin = join(dir, "vercel");
  writeFileSync(bin, SCRIPT, { mode: 0o755 });
  chmodSync(bin, 0o755);
  const log = join(dir, "calls.jsonl");
  return {
    dir,
    bin,
    searchPath: [dir, dirname(process.execPath)].join(":"),
    configure: (config) => writeFileSync(join(dir, "config.json"), JSON.stringify(config)),
    calls: () => readJsonlValues(log) as FakeVercelCall[],
  };
}

/** Writes the token file `vercel login` leaves, where the tool keeps it under the test's home. */
export function storeFakeVercelToken(token: string, env: Record<string, string | undefined> = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(String(env.HOME), ".local", "share");
  const file = join(base, "com.vercel.cli", "auth.json");
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ token }));
  return file;
}

/**
 * A fresh fake tool first on PATH before each test of the file, with the tool
 * lookups forgotten, and the PATH as it was after each.
 */
export function useFakeVercel(config: FakeVercelConfig = {}): { readonly tool: FakeVercel; readonly originalPath: string | undefined } {
  const originalPath = process.env.PATH;
  let tool: FakeVercel | null = null;
  beforeEach(() => {
    tool = makeFakeVercel();
    tool.configure(config);
    process.env.PATH = `${tool.searchPath}:${originalPath}`;
    resetCliPresence();
    resetVercelCli();
  });
  afterEach(() => {
    process.env.PATH = originalPath;
    resetVercelCli();
  });
  return {
    originalPath,
    get tool() {
      if (!tool) throw new Error("the fake tool exists only inside a test");
      return tool;
    },
  };
}
