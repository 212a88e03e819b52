// A website health pass on the warm cached snapshot against one cold snapshot
// read from the stand-in `vercel` tool (five tool runs, one behind the other):
// the pass the timer makes every few minutes must cost a small part of a read.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { resetCliPresence } from "../services/agents/cli-availability";
import { makeCachedSnapshot, produceSnapshot, resetVercelCli, type VercelSnapshot } from "../services/vercel/vercel-cli";
import { makeWebsitesRuntime, stopWebsitesTimers } from "../apps/shell/main/websites/websites-handlers";
import { pollAndNotify } from "../services/websites/deploy-notifier";
import { callsOf, timeAsync } from "./timing";

// The pass reads the cache and one small state file; a cold read starts the tool five times.
const TARGET = 0.2;

// The stand-in tool: its account and lists from a config file beside it, each call logged.
const TOOL = `#!/usr/bin/env node
const fs = require("node:fs"), path = require("node:path");
const args = process.argv.slice(2);
fs.appendFileSync(path.join(__dirname, "calls.log"), args.join(" ") + "\\n");
const config = JSON.parse(fs.readFileSync(path.join(__dirname, "config.json"), "utf8"));
const lists = { ls: "deployments", project: "projects", domains: "domains", alias: "aliases" };
if (args[0] === "whoami") process.stdout.write("Vercel CLI (stand-in)\\n" + config.account + "\\n");
else if (lists[args[0]]) process.stdout.write("Vercel CLI (stand-in)\\n" + JSON.stringify(config[lists[args[0]]] ?? []) + "\\n");
else process.exit(2);
`;

function standInTool(dir: string, config: unknown) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "vercel"), TOOL, { mode: 0o755 });
  writeFileSync(join(dir, "config.json"), JSON.stringify(config));
  return {
    searchPath: [dir, dirname(process.execPath)].join(":"),
    calls: () => {
      try {
        return readFileSync(join(dir, "calls.log"), "utf8").split("\n").filter(Boolean).length;
      } catch {
        return 0;
      }
    },
  };
}

export async function benchWebsiteHealth(work: string, report: (line: string) => void): Promise<number> {
  const savedPath = process.env.PATH;
  const now = Date.now();
  const deployments = Array.from({ length: 20 }, (_, i) => ({ uid: `dpl_${i}`, name: `site-${i % 4}`, state: i === 1 ? "ERROR" : "READY", url: `site-${i}.vercel.app`, created: now - i * 60_000, target: "production" }));
  const tool = standInTool(join(work, "tool"), { account: "acct", deployments: { deployments }, projects: { projects: [0, 1, 2, 3].map((i) => ({ id: `prj_${i}`, name: `site-${i}`, updatedAt: now - i })) }, domains: [], aliases: [] });
  const env = { ...process.env, PATH: `${tool.searchPath}:${savedPath ?? ""}`, ZIVIDER_STORE: join(work, "website-health"), ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "" };
  process.env.PATH = env.PATH;
  resetCliPresence();
  resetVercelCli();
  try {
    report(`a website health pass on the cached snapshot against a cold snapshot from the stand-in hosting tool (target: ratio below ${TARGET})`);
    const cold = () => produceSnapshot({ limit: 20, env, hasToken: true, preferApi: false });
    const coldMs = await timeAsync(async () => {
      const snap = await cold();
      if (snap.connected !== true || snap.deployments.length !== 20) throw new Error("the stand-in tool gave no connected snapshot");
    }, 7);
    const cache = makeCachedSnapshot({ produce: cold, ttlMs: 60 * 60_000 });
    await cache.get({ limit: 20 });
    let passes = 0;
    const runtime = makeWebsitesRuntime({
      env,
      cachedSnapshot: (deps) => cache.get(deps) as Promise<VercelSnapshot>,
      pollAndNotify: async (sites) => {
        passes += 1;
        await pollAndNotify({ sites, env, notify: () => undefined });
      },
    });
    const callsBefore = tool.calls();
    const passMs = await timeAsync(() => runtime.pollWebsitesHealthOnce(), 15);
    if (passes !== callsOf(15)) throw new Error(`expected ${callsOf(15)} health passes, saw ${passes}`);
    if (tool.calls() !== callsBefore) throw new Error("a health pass on the warm cache started the hosting tool");
    const ratio = passMs / coldMs;
    report(`  health pass ${passMs.toFixed(2)} ms, cold snapshot ${coldMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    stopWebsitesTimers();
    resetVercelCli();
    resetCliPresence();
    if (savedPath === undefined) delete process.env.PATH;
    else process.env.PATH = savedPath;
  }
}
