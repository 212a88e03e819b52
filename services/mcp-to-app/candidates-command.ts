// `zodi store-candidates`: a file of store listings as the de-duplicated
// candidate queue, with what the owner already imported set aside. It only
// reads: the queue registers no app and fetches nothing.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { appPackageFolders, loadAppPackage } from "../apps/app-packages";
import { installedSkillSlugs } from "../skills/skill-catalog";
import { readStoreQueue, storeSeeds } from "./store-queue";
import { buildImportCandidateQueue, type CandidateQueue, type ImportedApp } from "./store-candidates-pure";
import { STORE_CANDIDATES_USAGE } from "./candidates-usage";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The owner's apps, the store queue's imports (with the address each came from) and the installed skills. */
export function importedSoFar(env: Env = process.env): ImportedApp[] {
  const out: ImportedApp[] = [];
  for (const id of appPackageFolders({ env })) {
    const name = loadAppPackage(id, { env })?.manifest.name;
    out.push({ id, ...(typeof name === "string" ? { name } : {}) });
  }
  const seeds = storeSeeds(env);
  for (const done of readStoreQueue(env).done) {
    const seed = seeds.find((s) => s.app === done.app);
    out.push({ id: done.app, ...(seed ? { name: seed.name, mcpUrl: seed.mcpUrl } : {}) });
  }
  for (const id of installedSkillSlugs({ env })) out.push({ id, kinds: ["skill"] });
  return out;
}

function printQueue(queue: CandidateQueue, out: Out): void {
  out(queue.note);
  if (queue.candidates.length) out("Candidates:");
  for (const c of queue.candidates) {
    const where = typeof c.metadata.mcp_url === "string" ? c.metadata.mcp_url : c.source.url;
    out(`- ${c.name} (${c.kind}) · ${c.id}${where ? ` · ${where}` : ""}${c.verified ? " · verified" : ""}`);
  }
  if (queue.duplicates.length || queue.imported.length) out("Folded:");
  for (const d of queue.duplicates) out(`- ${d.duplicate.name} (${d.duplicate.kind}): same as ${d.kept} (${d.key})`);
  for (const i of queue.imported) out(`- ${i.candidate.name} (${i.candidate.kind}): already imported as ${i.app} (${i.key})`);
  if (queue.rejected.length) out("Rejected:");
  for (const r of queue.rejected) {
    // A nameless listing is shown by its start only: its text may run long.
    const shown = JSON.stringify(r.item) ?? String(r.item);
    out(`- ${shown.length > 120 ? `${shown.slice(0, 119)}…` : shown}: ${r.message}`);
  }
}

export async function runStoreCandidatesCli(args: readonly string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const wrong = (why: string) => {
    errOut(`${why}\nusage: ${STORE_CANDIDATES_USAGE}`);
    return 2;
  };
  const read = readArgs(args, ["source-name", "source-url"], ["json"]);
  if (!read) return wrong("an option it does not know, or one without its value");
  if (read.words.length > 1) return wrong(`one listings file only (got "${read.words[1]}" too)`);
  const file: string | undefined = read.words[0];
  const json = read.flags.has("json");
  const opts: { sourceName?: string; sourceUrl?: string } = {};
  for (const [name, key] of [["source-name", "sourceName"], ["source-url", "sourceUrl"]] as const) {
    const value = read.values[name];
    if (value === undefined) continue;
    if (!value.trim()) return wrong(`--${name} needs a value`);
    opts[key] = value.trim();
  }
  if (file === undefined) return wrong("name the file of store listings");
  const path = resolve(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    errOut(`store-candidates: could not read the listings in ${path}: ${messageOf(e)}`);
    return 1;
  }
  const listings = Array.isArray(parsed) ? parsed : isRec(parsed) && Array.isArray(parsed.listings) ? parsed.listings : null;
  if (!listings) {
    errOut(`store-candidates: ${path} holds no list of listings (a JSON list, or an object with a "listings" list).`);
    return 1;
  }
  let imported: ImportedApp[];
  try {
    imported = importedSoFar(env);
  } catch (e) {
    errOut(`store-candidates: could not read what is already imported: ${messageOf(e)}`);
    return 1;
  }
  const queue = buildImportCandidateQueue(listings, { ...opts, imported });
  if (json) out(JSON.stringify(queue, null, 2));
  else printQueue(queue, out);
  return 0;
}
