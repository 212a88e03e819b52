// The skills store's curated table and its surface. A row installs only when it
// pins the exact commit of its source and the digest of the files there; every
// other row stays informational, so nothing unverified ever lands on disk.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../kernel/app-ui-spec";

export interface GithubSource {
  owner: string;
  repo: string;
  /** The skill's own folder inside the repository. */
  path: string;
}

export interface CuratedSkill {
  slug: string;
  name: string;
  blurb: string;
  /** The root of the skill's source repository, for reading only. */
  source: string;
  githubSource?: GithubSource;
  /** The full commit the install fetches, and nothing else. */
  commit?: string;
  /** "sha256:" and the hex digest of the skill's files (see `skillFilesDigest`). */
  digest?: string;
  /** What the skill lets an agent do, one line; searched. */
  capability?: string;
  /** An example request of the owner; searched. */
  tryAsking?: string;
  /** Trust tier, such as "official" or "community". */
  tier?: string;
  kind?: string;
  audience?: string;
  /** Search words. */
  keywords?: readonly string[];
}

export const SKILLS_STORE_APP_ID = "app:skills-store";
export const SKILLS_STORE_SURFACE_ID = "skills-store";
export const SKILLS_STORE_EMPTY = "No curated skills yet.";

/**
 * No row pins a commit and digest yet, so none installs: each becomes
 * installable once its exact folder, commit and file digest are checked by hand.
 */
export const CURATED_SKILLS: readonly CuratedSkill[] = Object.freeze(
  [
    {
      slug: "office-hours",
      name: "Office Hours",
      blurb: "Pressure-test your focus and leave with the one thing to do next.",
      source: "https://vuveza.dev",
      capability: "Runs a focused office-hours session on your plan and names the next step",
      tryAsking: "what should I work on this week?",
      tier: "official",
      kind: "skill",
      audience: "both",
      keywords: ["focus", "priorities", "plan", "advice", "startup"],
    },
    {
      slug: "investigate",
      name: "Investigate",
      blurb: "Trace a bug to its root cause before changing any code.",
      source: "https://vuveza.dev",
      capability: "Traces a bug to its root cause before any fix",
      tryAsking: "why does the login page crash?",
      tier: "official",
      kind: "skill",
      audience: "both",
      keywords: ["debug", "bug", "crash", "fix", "error"],
    },
    {
      slug: "retro",
      name: "Retro",
      blurb: "Look back over recent work and name what to keep and change.",
      source: "https://vuveza.dev",
      capability: "Reviews recent work and lists what to keep and what to change",
      tryAsking: "run a retro on last week",
      tier: "official",
      kind: "skill",
      audience: "both",
      keywords: ["retro", "review", "lessons", "week"],
    },
    {
      slug: "slide-deck",
      name: "Slide Deck",
      blurb: "Turn an outline into a presentation deck.",
      source: "https://github.com/anthropics/skills",
      capability: "Makes slides and presentation decks from an outline or notes",
      tryAsking: "make slides for Friday's demo",
      tier: "community",
      kind: "skill",
      audience: "both",
      keywords: ["slides", "presentation", "deck", "pitch"],
    },
  ].map((row) => Object.freeze(row)),
);

const COMMIT = /^[0-9a-f]{40}$/;
const DIGEST = /^sha256:[0-9a-f]{64}$/;
const SEGMENT = /^[A-Za-z0-9._-]+$/;
export const SKILL_SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;

const isText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** A repository folder path of plain segments: no "..", no "." and nothing absolute. */
export function isPlainRelativePath(path: unknown): path is string {
  if (typeof path !== "string" || path === "" || path.startsWith("/") || path.includes("\\") || path.includes("\0")) return false;
  return path.split("/").every((seg) => seg !== "" && seg !== "." && seg !== ".." && SEGMENT.test(seg));
}

/** The row's verified source, or null when it may not be installed. */
export function verifiedSource(row: CuratedSkill | null | undefined): (GithubSource & { commit: string; digest: string }) | null {
  const gh = row?.githubSource;
  if (!gh || !row || !SKILL_SLUG.test(row.slug)) return null;
  if (![gh.owner, gh.repo].every((part) => isText(part) && SEGMENT.test(part) && part !== "." && part !== "..")) return null;
  if (!isPlainRelativePath(gh.path)) return null;
  if (!isText(row.commit) || !COMMIT.test(row.commit) || !isText(row.digest) || !DIGEST.test(row.digest)) return null;
  return { owner: gh.owner, repo: gh.repo, path: gh.path, commit: row.commit, digest: row.digest };
}

export function findCuratedSkill(slug: string, skills: readonly CuratedSkill[] = CURATED_SKILLS): CuratedSkill | null {
  return skills.find((row) => row.slug === slug) ?? null;
}

function allStates(empty: string): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

/** The skills store: one row per curated skill, with Install or Remove only where that can happen. */
export function skillsStoreSpec(installed: readonly string[] = [], skills: readonly CuratedSkill[] = CURATED_SKILLS): AppUISpec {
  const have = new Set(installed);
  const rows = skills.map((row) => {
    const canInstall = verifiedSource(row) !== null;
    const isInstalled = have.has(row.slug);
    const base = { id: `skill:${row.slug}`, icon: "sparkles", title: row.name, sub: row.blurb, slash: `/${row.slug}` };
    if (isInstalled) return { ...base, value: "Installed", action_ref: `skill.uninstall:${row.slug}`, confirm_message: `Remove the ${row.name} skill?` };
    if (canInstall) return { ...base, action_ref: `skill.install:${row.slug}`, confirm_message: `Install the ${row.name} skill?` };
    return { ...base, value: "Not yet verified" };
  });
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SKILLS_STORE_APP_ID,
    surface_id: SKILLS_STORE_SURFACE_ID,
    surface_kind: "list",
    title: "Skills",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SKILLS_STORE_SURFACE_ID },
    components: [
      { kind: "header", title: "Skills", subtitle: "Curated skills for your agents. Only skills with a verified source install.", icon: "sparkles" },
      { kind: "sections", sections: rows.length ? [{ header: "Curated skills", rows }] : [] },
    ],
    actions: [],
    states: allStates(SKILLS_STORE_EMPTY),
  } as AppUISpec;
}
