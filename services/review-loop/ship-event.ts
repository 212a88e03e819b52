// The ship event of the feed a review shot is recorded against: a card the
// feed draws, `ship:<project>:<commit>` of a code project whose checkout holds
// that commit. The owner names it by the card's id, or by a commit of the
// project (its name, reference or folder, or the checkout the command runs in).
import { resolve, sep } from "node:path";
import { runGit } from "../process/child-run";
import { rowDesc } from "../feed/collect";
import { shipEvent } from "../feed/feed-pure";
import { readProjectRows } from "../projects/project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

/** A card names its commit in full. */
const COMMIT = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
/** What the owner may give instead: a commit's hash, short or full. */
const COMMIT_NAME = /^[0-9a-f]{4,64}$/i;

interface CodeProject {
  path: string;
  name: string;
  ref: string;
  /** Every card of this project starts with it. */
  prefix: string;
}

function codeProjects(env: Env): CodeProject[] {
  const out: CodeProject[] = [];
  for (const row of readProjectRows(resolveStoreBaseDir(env))) {
    if (!row || typeof row !== "object") continue;
    const rec = row as Record<string, unknown>;
    if (typeof rec.path !== "string" || !rec.path || (rec.type !== undefined && rec.type !== null && rec.type !== "code")) continue;
    const desc = rowDesc(rec);
    out.push({ path: rec.path, name: desc.name ?? "", ref: desc.ref ?? "", prefix: shipEvent({ hash: "" }, desc).id });
  }
  return out;
}

const holds = (folder: string, cwd: string) => {
  const inner = resolve(cwd);
  const outer = resolve(folder);
  return inner === outer || inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
};

/** The code project a project word names (its reference, name or folder), else the one whose folder holds `cwd`. */
function namedProject(projects: CodeProject[], project: string, cwd: string | undefined): CodeProject | null {
  if (project) {
    const word = project.trim();
    return projects.find((p) => p.ref === word || p.path === word || resolve(p.path) === resolve(word)) ?? projects.find((p) => p.name && p.name.toLowerCase() === word.toLowerCase()) ?? null;
  }
  if (!cwd) return null;
  return projects.filter((p) => holds(p.path, cwd)).sort((a, b) => b.path.length - a.path.length)[0] ?? null;
}

export interface ShipEventFound {
  eventId: string;
  /** The project the card belongs to, as the feed names it. */
  projectRef: string;
}

/**
 * The card an event word names: the card's own id, or a commit of the named
 * project (else of the project whose checkout the command runs in); null when
 * the feed has no such card.
 */
export async function findShipEvent(input: { event: string; project?: string; cwd?: string }, env: Env = process.env): Promise<ShipEventFound | null> {
  const event = input.event.trim();
  const projects = codeProjects(env);
  for (const p of projects) {
    const commit = event.startsWith(p.prefix) ? event.slice(p.prefix.length) : "";
    if (!COMMIT.test(commit)) continue;
    const answer = await runGit(p.path, ["cat-file", "-e", `${commit}^{commit}`], env).catch(() => null);
    if (answer?.code === 0) return { eventId: event, projectRef: p.ref };
  }
  if (!COMMIT_NAME.test(event)) return null;
  const owner = namedProject(projects, input.project ?? "", input.cwd);
  if (!owner) return null;
  const answer = await runGit(owner.path, ["rev-parse", "--verify", "--quiet", `${event}^{commit}`], env).catch(() => null);
  const full = answer?.code === 0 ? answer.stdout.trim() : "";
  return COMMIT.test(full) ? { eventId: owner.prefix + full, projectRef: owner.ref } : null;
}

/** The project a project word names, else the one whose checkout holds `cwd`: its reference, or null. */
export function projectRefFor(input: { project?: string; cwd?: string }, env: Env = process.env): string | null {
  return namedProject(codeProjects(env), input.project ?? "", input.cwd)?.ref || null;
}
