// Two costs of publishing: the default provider's site list over a snapshot of
// 20 deployments against grouping the same deployments by hand, and the site
// folder walk over 500 files against a bare walk that reads every file.
import { lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vercelProvider } from "../services/websites/sites";
import { collectSiteFiles } from "../services/websites/site-files";
import { timeAsyncCalls, timeSync } from "./timing";

// The provider re-shapes (sorts, picks production, matches domains); a small multiple of a bare grouping.
const LIST_TARGET = 8;
// The walk's checks (names, types, sizes) on top of the reads it shares with a bare walk.
const WALK_TARGET = 2;
const LIST_ROUNDS = 50;
const LIST_CALLS = 200;

function bareWalk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (lstatSync(path).isDirectory()) bareWalk(path, out);
    else out.push(readFileSync(path, "utf8"));
  }
  return out;
}

export async function benchWebsites(work: string, report: (line: string) => void): Promise<number> {
  const now = Date.now();
  const deployments = Array.from({ length: 20 }, (_, i) => ({ id: `dpl_${i}`, project: `site-${i % 4}`, state: "READY", url: `https://site-${i}.vercel.app`, createdAt: now - i * 60_000, target: i % 3 ? "production" : "preview" }));
  const snap = { connected: true, account: "acct", deployments, projects: [0, 1, 2, 3].map((i) => ({ name: `site-${i}` })), domains: [] };
  // Both sides await the same snapshot read and group the same deployments;
  // each round times a run of calls, as one call takes microseconds.
  const snapshot = async () => snap;
  const provider = vercelProvider({ snapshot, publish: async () => ({ ok: false }) });
  const listMs = await timeAsyncCalls(async () => {
    if ((await provider.listSites()).sites.length !== 4) throw new Error("the provider lost a site");
  }, LIST_ROUNDS, LIST_CALLS);
  const groupMs = await timeAsyncCalls(async () => {
    const groups = new Map<string, unknown[]>();
    for (const d of (await snapshot()).deployments) (groups.get(d.project) ?? groups.set(d.project, []).get(d.project)!).push(d);
    if (groups.size !== 4) throw new Error("grouping lost a site");
  }, LIST_ROUNDS, LIST_CALLS);

  const folder = join(work, "site");
  for (let i = 0; i < 500; i++) {
    const dir = join(folder, `d${i % 10}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `f${i}.html`), `<p>${"x".repeat(200)}${i}</p>`);
  }
  const walkMs = timeSync(() => {
    if (collectSiteFiles(folder).files.length !== 500) throw new Error("the walk lost a file");
  }, 15);
  const bareMs = timeSync(() => {
    if (bareWalk(folder).length !== 500) throw new Error("the bare walk lost a file");
  }, 15);

  const listRatio = listMs / groupMs;
  const walkRatio = walkMs / bareMs;
  report(`  listSites over 20 deployments ${(listMs * 1000).toFixed(2)} µs a call, direct grouping after the same snapshot read ${(groupMs * 1000).toFixed(2)} µs, ratio ${listRatio.toFixed(2)}${listRatio < LIST_TARGET ? "" : "  (missed)"}`);
  report(`  collectSiteFiles over 500 files ${walkMs.toFixed(2)} ms, bare walk ${bareMs.toFixed(2)} ms, ratio ${walkRatio.toFixed(2)}${walkRatio < WALK_TARGET ? "" : "  (missed)"}`);
  return listRatio < LIST_TARGET && walkRatio < WALK_TARGET ? 0 : 1;
}
