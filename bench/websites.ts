// Two costs of publishing: the default provider's site list over a snapshot of
// 20 deployments against grouping the same deployments by hand, and the site
// folder walk over 500 files against a bare walk that reads every file.
import { lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vercelProvider } from "../services/websites/sites";
import { collectSiteFiles } from "../services/websites/site-files";
import { timeAsync, timeSync } from "./timing";

// The provider re-shapes (sorts, picks production, matches domains); a small multiple of a bare grouping.
const LIST_TARGET = 8;
// The walk's checks (names, types, sizes) on top of the reads it shares with a bare walk.
const WALK_TARGET = 2;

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
  const provider = vercelProvider({ snapshot: async () => snap, publish: async () => ({ ok: false }) });
  const listMs = await timeAsync(async () => {
    if ((await provider.listSites()).sites.length !== 4) throw new Error("the provider lost a site");
  }, 200);
  const groupMs = await timeAsync(async () => {
    const groups = new Map<string, unknown[]>();
    for (const d of (await Promise.resolve(snap)).deployments) (groups.get(d.project) ?? groups.set(d.project, []).get(d.project)!).push(d);
    if (groups.size !== 4) throw new Error("grouping lost a site");
  }, 200);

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
  report(`  listSites over 20 deployments ${listMs.toFixed(3)} ms, direct grouping ${groupMs.toFixed(3)} ms, ratio ${listRatio.toFixed(2)}${listRatio < LIST_TARGET ? "" : "  (missed)"}`);
  report(`  collectSiteFiles over 500 files ${walkMs.toFixed(2)} ms, bare walk ${bareMs.toFixed(2)} ms, ratio ${walkRatio.toFixed(2)}${walkRatio < WALK_TARGET ? "" : "  (missed)"}`);
  return listRatio < LIST_TARGET && walkRatio < WALK_TARGET ? 0 : 1;
}
