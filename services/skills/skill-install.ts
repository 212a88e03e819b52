// Installs a curated agent skill from its pinned source. Only a row that pins a
// commit and the digest of its files installs; the files of that one commit are
// fetched, checked against the digest, staged in a hidden folder beside the
// skills and swapped in whole, so a failure at any point leaves nothing behind.
// Nothing fetched is ever run, and no file is written executable.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, posix, resolve, sep } from "node:path";
import {
  CURATED_SKILLS,
  findCuratedSkill,
  isPlainRelativePath,
  SKILL_SLUG,
  verifiedSource,
  type CuratedSkill,
} from "./curated-skills-pure";
import { readJsonState } from "../durable-store";
import { isTestMode } from "../test-mode/test-mode";
import { agentSkillsDir } from "./skill-catalog";
import { appendSkillInstallEvent, defaultSkillAudit, installedByAudit, type SkillAuditIO } from "./skill-install-audit";

type Env = Record<string, string | undefined>;

/** The host the skill files come from: the code host's contents address unless set. */
export const SKILL_SOURCE_ENV = "ZIVIDER_SKILL_SOURCE";
export const DEFAULT_SKILL_SOURCE = "https://api.github.com";

/** A file of curated rows standing in for the shipped ones, read in test mode only. */
export const TEST_CURATED_SKILLS_ENV = "ZIVIDER_TEST_CURATED_SKILLS";

/**
 * The curated rows this process offers: the shipped ones, or in test mode the
 * rows of the file `ZIVIDER_TEST_CURATED_SKILLS` names, so a whole running
 * system can be shown a verified row. A file that cannot be read leaves the shipped rows.
 */
export function curatedSkillRows(env: Env = process.env): readonly CuratedSkill[] {
  const file = (env[TEST_CURATED_SKILLS_ENV] ?? "").trim();
  if (!file || !isTestMode(env)) return CURATED_SKILLS;
  // A stand-in the test wrote: read as it is, never moved aside.
  const state = readJsonState(file, { keep: false });
  const rows = state.kind === "ok" ? state.value : null;
  if (!Array.isArray(rows)) return CURATED_SKILLS;
  return rows.filter((r): r is CuratedSkill => isRecord(r) && typeof r.slug === "string" && typeof r.name === "string");
}

export const SKILL_INSTALL_MESSAGES = Object.freeze({
  noSlug: "no skill slug given",
  unknown: "unknown skill",
  unverified: "this skill has no verified download source yet — nothing was installed",
  mismatch: "the skill's files do not match their pinned digest — nothing was installed",
  link: "the skill's files hold a link — nothing was installed",
  unsafePath: "the skill's files name a path outside its folder — nothing was installed",
  tooLarge: "the skill's files are larger than an installable skill — nothing was installed",
  badSource: "the skill source is not an allowed address",
  tooMany: (max: number) => `this skill has more than ${max} files — refusing an unbounded install`,
  noFiles: "no files found at the verified source path",
  listing: (status: number, url: string) => `GitHub API ${status} listing ${url}`,
  download: (status: number, url: string) => `GitHub download ${status} for ${url}`,
  unsafeFile: (given: string) => `skill-install: unsafe file path "${given}"`,
  handMade: "this skill folder was not installed here — it was kept",
});

export const SKILL_FETCH_TIMEOUT_MS = 10_000;
export const SKILL_MAX_FILES = 60;
export const SKILL_MAX_BYTES = 5 * 1024 * 1024;
export const SKILL_MAX_DEPTH = 8;

export interface SkillFile {
  path: string;
  bytes: Uint8Array;
}

export type SkillInstallAnswer = { ok: true; slug: string; dir: string; files: string[] } | { ok: false; error: string };
export type SkillUninstallAnswer = { ok: true; slug: string; removed: boolean } | { ok: false; error: string };

export interface SkillInstallOptions {
  env?: Env;
  skills?: readonly CuratedSkill[];
  skillsDir?: string;
  timeoutMs?: number;
  /** Who asked; recorded with the receipt. */
  actor?: string;
  now?: Date | string;
  auditIO?: SkillAuditIO;
}

class Refused extends Error {}

const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest("hex");
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "sha256:" over one line per file, in path order: the path, a NUL, the file's own sha256. */
export function skillFilesDigest(files: readonly SkillFile[]): string {
  const lines = [...files]
    .sort((a, b) => byCodeUnit(a.path, b.path))
    .map((f) => `${f.path}\0${sha256(f.bytes)}\n`)
    .join("");
  return `sha256:${sha256(lines)}`;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The configured source; https only, plain http just for this machine, this machine only in test mode. */
export function skillSourceBase(env: Env = process.env): string {
  const raw = (env[SKILL_SOURCE_ENV] ?? "").trim() || DEFAULT_SKILL_SOURCE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Refused(SKILL_INSTALL_MESSAGES.badSource);
  }
  const local = LOOPBACK.has(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) throw new Refused(SKILL_INSTALL_MESSAGES.badSource);
  if (isTestMode(env) && !local) throw new Refused(SKILL_INSTALL_MESSAGES.badSource);
  return url.href.replace(/\/+$/, "");
}

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

async function fetchJson(url: string, timeoutMs: number, budget: { bytes: number }, failed: (status: number, url: string) => string): Promise<unknown> {
  const res = await fetch(url, {
    redirect: "error",
    headers: { accept: "application/vnd.github+json" },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) throw new Refused(failed(res.status, url));
  const body = await res.text();
  budget.bytes += body.length;
  // A file travels as base64 inside JSON, a third larger than itself.
  if (budget.bytes > SKILL_MAX_BYTES * 2) throw new Refused(SKILL_INSTALL_MESSAGES.tooLarge);
  return JSON.parse(body);
}

/** Every file of the pinned folder, paths relative to it; any link or stray path refuses the whole skill. */
async function fetchSkillFiles(
  base: string,
  source: NonNullable<ReturnType<typeof verifiedSource>>,
  timeoutMs: number,
): Promise<SkillFile[]> {
  const repo = `${base}/repos/${encodeURIComponent(source.owner)}/${encodeURIComponent(source.repo)}/contents`;
  const ref = `?ref=${encodeURIComponent(source.commit)}`;
  const budget = { bytes: 0 };
  const prefix = `${source.path}/`;
  const files: SkillFile[] = [];
  const wanted: string[] = [];

  const list = async (folder: string, depth: number) => {
    if (depth > SKILL_MAX_DEPTH) throw new Refused(SKILL_INSTALL_MESSAGES.tooLarge);
    const listed = await fetchJson(`${repo}/${encodePath(folder)}${ref}`, timeoutMs, budget, SKILL_INSTALL_MESSAGES.listing);
    // A listing of one record (the path named a file) counts as a list of one.
    const entries = Array.isArray(listed) ? listed : [listed];
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const path = entry.path;
      if (typeof path !== "string") throw new Refused(SKILL_INSTALL_MESSAGES.unsafePath);
      // A path that climbs out, with either slash, refuses the whole skill.
      if (climbs(path) || (path.startsWith(prefix) && climbs(path.slice(prefix.length)))) throw new Refused(SKILL_INSTALL_MESSAGES.unsafeFile(path));
      if (!path.startsWith(prefix) || !isPlainRelativePath(path) || !isPlainRelativePath(path.slice(prefix.length)))
        throw new Refused(SKILL_INSTALL_MESSAGES.unsafePath);
      if (path.slice(0, path.lastIndexOf("/")) !== folder) throw new Refused(SKILL_INSTALL_MESSAGES.unsafePath);
      if (entry.type === "dir") await list(path, depth + 1);
      else if (entry.type === "file") {
        if (wanted.length + 1 > SKILL_MAX_FILES) throw new Refused(SKILL_INSTALL_MESSAGES.tooMany(SKILL_MAX_FILES));
        wanted.push(path);
      } else throw new Refused(SKILL_INSTALL_MESSAGES.link);
    }
  };
  await list(source.path, 0);
  if (!wanted.length) throw new Refused(SKILL_INSTALL_MESSAGES.noFiles);

  let total = 0;
  for (const path of wanted) {
    const body = await fetchJson(`${repo}/${encodePath(path)}${ref}`, timeoutMs, budget, SKILL_INSTALL_MESSAGES.download);
    if (!isRecord(body) || body.type !== "file" || body.encoding !== "base64" || typeof body.content !== "string")
      throw new Refused(body && isRecord(body) && body.type === "symlink" ? SKILL_INSTALL_MESSAGES.link : "skill source sent an unreadable file");
    const bytes = Buffer.from(body.content, "base64");
    total += bytes.length;
    if (total > SKILL_MAX_BYTES) throw new Refused(SKILL_INSTALL_MESSAGES.tooLarge);
    files.push({ path: path.slice(prefix.length), bytes });
  }
  return files;
}

/** Whether a relative path, its backslashes read as slashes, leaves its folder once normalised. */
export function climbs(path: string): boolean {
  const normal = posix.normalize(path.trim().replace(/\\/g, "/"));
  return normal === ".." || normal.startsWith("../") || normal.startsWith("/") || /^[A-Za-z]:/.test(normal);
}

const hiddenSibling = (skillsDir: string, slug: string, what: string) => join(skillsDir, `.${slug}.${what}-${randomBytes(6).toString("hex")}`);

/** Swaps a staged folder in for the skill's folder; the old one comes back if the swap fails. */
function swapIn(staging: string, target: string, skillsDir: string, slug: string) {
  let old: string | null = null;
  if (existsSync(target) || isLink(target)) {
    old = hiddenSibling(skillsDir, slug, "old");
    renameSync(target, old);
  }
  try {
    renameSync(staging, target);
  } catch (e) {
    if (old) renameSync(old, target);
    throw e;
  }
  if (old) rmSync(old, { recursive: true, force: true });
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function rowFor(slug: unknown, skills: readonly CuratedSkill[]): CuratedSkill | { error: string } {
  const s = typeof slug === "string" ? slug.trim() : "";
  if (!s) return { error: SKILL_INSTALL_MESSAGES.noSlug };
  return findCuratedSkill(s, skills) ?? { error: SKILL_INSTALL_MESSAGES.unknown };
}

export async function installCuratedSkill(slug: unknown, options: SkillInstallOptions = {}): Promise<SkillInstallAnswer> {
  const env = options.env ?? process.env;
  const row = rowFor(slug, options.skills ?? curatedSkillRows(options.env));
  if ("error" in row) return { ok: false, error: row.error };
  const source = verifiedSource(row);
  if (!source) return { ok: false, error: SKILL_INSTALL_MESSAGES.unverified };
  const skillsDir = options.skillsDir ?? agentSkillsDir(env);
  let staging: string | null = null;
  try {
    const files = await fetchSkillFiles(skillSourceBase(env), source, options.timeoutMs ?? SKILL_FETCH_TIMEOUT_MS);
    if (skillFilesDigest(files) !== source.digest) throw new Refused(SKILL_INSTALL_MESSAGES.mismatch);
    mkdirSync(skillsDir, { recursive: true });
    staging = mkdtempSync(join(skillsDir, `.${row.slug}.staging-`));
    const root = resolve(staging) + sep;
    for (const file of files) {
      const to = resolve(staging, file.path);
      if (!to.startsWith(root)) throw new Refused(SKILL_INSTALL_MESSAGES.unsafePath);
      mkdirSync(dirname(to), { recursive: true });
      writeFileSync(to, file.bytes, { flag: "wx", mode: 0o644 });
    }
    swapIn(staging, join(skillsDir, row.slug), skillsDir, row.slug);
    staging = null;
    // A receipt that cannot be written never undoes the install.
    appendSkillInstallEvent({ kind: "install", slug: row.slug, actor: options.actor, now: options.now, fileCount: files.length, auditIO: options.auditIO ?? defaultSkillAudit(env) });
    return { ok: true, slug: row.slug, dir: join(skillsDir, row.slug), files: files.map((f) => f.path).sort(byCodeUnit) };
  } catch (e) {
    return { ok: false, error: e instanceof Refused ? e.message : `could not install ${row.slug}: ${messageOf(e)} — nothing was installed` };
  } finally {
    if (staging) rmSync(staging, { recursive: true, force: true });
  }
}

/** Removes a curated skill's folder whole: moved aside first, so no half-removed skill is ever listed. */
export async function uninstallCuratedSkill(slug: unknown, options: SkillInstallOptions = {}): Promise<SkillUninstallAnswer> {
  const row = rowFor(slug, options.skills ?? curatedSkillRows(options.env));
  if ("error" in row) return { ok: false, error: row.error };
  if (!SKILL_SLUG.test(row.slug)) return { ok: false, error: SKILL_INSTALL_MESSAGES.unknown };
  const env = options.env ?? process.env;
  const skillsDir = options.skillsDir ?? agentSkillsDir(env);
  const target = join(skillsDir, row.slug);
  const audit = options.auditIO ?? defaultSkillAudit(env);
  try {
    if (!existsSync(target) && !isLink(target)) return { ok: true, slug: row.slug, removed: false };
    // Only a folder an install recorded is ours to remove; one the owner made stays.
    if (!installedByAudit(row.slug, audit)) return { ok: false, error: SKILL_INSTALL_MESSAGES.handMade };
    const aside = hiddenSibling(skillsDir, row.slug, "removing");
    renameSync(target, aside);
    rmSync(aside, { recursive: true, force: true });
    appendSkillInstallEvent({ kind: "uninstall", slug: row.slug, actor: options.actor, now: options.now, auditIO: audit });
    return { ok: true, slug: row.slug, removed: true };
  } catch (e) {
    return { ok: false, error: `could not remove ${row.slug}: ${messageOf(e)}` };
  }
}
