import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CuratedSkill } from "./curated-skills-pure";
import { CURATED_SKILLS, skillsStoreSpec } from "./curated-skills-pure";
import { freshDir } from "../../test/helpers";
import { installedSkillSlugs } from "./skill-catalog";
import {
  curatedSkillRows,
  DEFAULT_SKILL_SOURCE,
  installCuratedSkill,
  SKILL_INSTALL_MESSAGES,
  SKILL_SOURCE_ENV,
  skillFilesDigest,
  skillSourceBase,
  TEST_CURATED_SKILLS_ENV,
  uninstallCuratedSkill,
} from "./skill-install";
import { fileSkillAudit } from "./skill-install-audit";

const COMMIT = "a".repeat(40);
const FOLDER = "skills/tidy";
const FILES: Record<string, string | Buffer> = {
  "SKILL.md": "---\nname: tidy\n---\nTidy the docs.\n",
  "refs/style.md": "Short lines.\n",
  // Not valid UTF-8: it must arrive byte for byte.
  "refs/logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0x80]),
};
const GOOD_DIGEST = skillFilesDigest(Object.entries(FILES).map(([path, body]) => ({ path, bytes: Buffer.from(body) })));

type Entry = { type: string; path: string };
/** What the fake code host serves: folder listings and files of the one pinned commit. */
let listings: Record<string, Entry[]> = {};
let contents: Record<string, string | Buffer> = {};
const seen: string[] = [];
let server: Server;
let base = "";

function serveGood() {
  listings = {
    [FOLDER]: [
      { type: "file", path: `${FOLDER}/SKILL.md` },
      { type: "dir", path: `${FOLDER}/refs` },
    ],
    [`${FOLDER}/refs`]: [
      { type: "file", path: `${FOLDER}/refs/style.md` },
      { type: "file", path: `${FOLDER}/refs/logo.png` },
    ],
  };
  contents = Object.fromEntries(Object.entries(FILES).map(([p, t]) => [`${FOLDER}/${p}`, t]));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    seen.push(url.pathname + url.search);
    const m = url.pathname.match(/^\/repos\/acme\/skills\/contents\/(.+)$/);
    const path = m ? decodeURIComponent(m[1]) : "";
    res.setHeader("content-type", "application/json");
    if (!m || url.searchParams.get("ref") !== COMMIT) return res.writeHead(404).end("{}");
    if (listings[path]) return res.end(JSON.stringify(listings[path].map((e) => ({ ...e, name: e.path.split("/").pop() }))));
    if (path in contents) return res.end(JSON.stringify({ type: "file", encoding: "base64", content: Buffer.from(contents[path]).toString("base64") }));
    res.writeHead(404).end("{}");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const row = (extra: Partial<CuratedSkill> = {}): CuratedSkill => ({
  slug: "tidy",
  name: "Tidy",
  blurb: "Tidy the docs.",
  source: "https://example.invalid/acme/skills",
  githubSource: { owner: "acme", repo: "skills", path: FOLDER },
  commit: COMMIT,
  digest: GOOD_DIGEST,
  ...extra,
});

function setup(skills: CuratedSkill[] = [row()]) {
  const skillsDir = join(freshDir("skills-home-"), ".claude", "skills");
  const env = { ...process.env, [SKILL_SOURCE_ENV]: base };
  const auditPath = join(freshDir("skills-audit-"), "skill-installs.jsonl");
  const auditIO = fileSkillAudit(auditPath);
  return { skillsDir, env, auditPath, opts: { env, skills, skillsDir, auditIO, actor: "actor:owner", now: "2026-12-29T10:00:00.000Z" } };
}

/** Every path under a folder, hidden ones included. */
const tree = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => join(e.parentPath, e.name).slice(dir.length + 1)).sort() : [];

describe("installing a curated skill", () => {
  it("installs exactly the pinned files of the pinned commit, none executable", async () => {
    serveGood();
    seen.length = 0;
    const { skillsDir, opts, auditPath } = setup();
    const answer = await installCuratedSkill("tidy", opts);
    expect(answer).toEqual({ ok: true, slug: "tidy", dir: join(skillsDir, "tidy"), files: ["SKILL.md", "refs/logo.png", "refs/style.md"] });
    expect(tree(skillsDir)).toEqual(["tidy", "tidy/SKILL.md", "tidy/refs", "tidy/refs/logo.png", "tidy/refs/style.md"]);
    for (const [path, body] of Object.entries(FILES)) expect(readFileSync(join(skillsDir, "tidy", path)).equals(Buffer.from(body)), path).toBe(true);
    expect(readFileSync(auditPath, "utf8")).toBe(JSON.stringify({ kind: "install", slug: "tidy", ts: "2026-12-29T10:00:00.000Z", actor: "actor:owner", fileCount: 3 }) + "\n");
    expect(lstatSync(join(skillsDir, "tidy", "SKILL.md")).mode & 0o111).toBe(0);
    expect(seen.every((p) => p.endsWith(`?ref=${COMMIT}`))).toBe(true);
    expect(installedSkillSlugs({ skillsDir })).toEqual(["tidy"]);
    expect(await uninstallCuratedSkill("tidy", opts)).toEqual({ ok: true, slug: "tidy", removed: true });
    expect(tree(skillsDir)).toEqual([]);
    expect(readFileSync(auditPath, "utf8").trim().split("\n").map((l) => JSON.parse(l).kind)).toEqual(["install", "uninstall"]);
    expect(await uninstallCuratedSkill("tidy", opts)).toEqual({ ok: true, slug: "tidy", removed: false });
  });

  it("replaces an installed version whole, and refuses to remove a folder the owner made", async () => {
    serveGood();
    const { skillsDir, opts, auditPath } = setup();
    mkdirSync(join(skillsDir, "tidy"), { recursive: true });
    writeFileSync(join(skillsDir, "tidy", "SKILL.md"), "the owner's own skill");
    expect(await uninstallCuratedSkill("tidy", opts)).toEqual({ ok: false, error: SKILL_INSTALL_MESSAGES.handMade });
    expect(readFileSync(join(skillsDir, "tidy", "SKILL.md"), "utf8")).toBe("the owner's own skill");
    expect(existsSync(auditPath)).toBe(false);
    writeFileSync(join(skillsDir, "tidy", "old-only.md"), "from before");
    expect(await installCuratedSkill("tidy", opts)).toMatchObject({ ok: true });
    expect(tree(skillsDir)).toEqual(["tidy", "tidy/SKILL.md", "tidy/refs", "tidy/refs/logo.png", "tidy/refs/style.md"]);
  });

  it.each([
    ["", SKILL_INSTALL_MESSAGES.noSlug, [row()]],
    ["nope", SKILL_INSTALL_MESSAGES.unknown, [row()]],
    ["tidy", SKILL_INSTALL_MESSAGES.unverified, [row({ githubSource: undefined })]],
    ["tidy", SKILL_INSTALL_MESSAGES.unverified, [row({ commit: undefined })]],
    ["tidy", SKILL_INSTALL_MESSAGES.unverified, [row({ digest: undefined })]],
    ["tidy", SKILL_INSTALL_MESSAGES.unverified, [row({ githubSource: { owner: "acme", repo: "skills", path: "../etc" } })]],
  ])("refuses %j before fetching anything: %s", async (slug, error, skills) => {
    serveGood();
    seen.length = 0;
    const { skillsDir, opts } = setup(skills);
    expect(await installCuratedSkill(slug, opts)).toEqual({ ok: false, error });
    expect(seen).toEqual([]);
    expect(existsSync(skillsDir)).toBe(false);
  });

  it("answers the shipped table's rows with the refusal, since none pins a source yet", async () => {
    const { skillsDir, env } = setup();
    expect(await installCuratedSkill(CURATED_SKILLS[0].slug, { env, skillsDir })).toEqual({ ok: false, error: SKILL_INSTALL_MESSAGES.unverified });
  });

  const altered = () => {
    serveGood();
    contents[`${FOLDER}/refs/style.md`] = "Long lines, and a curl | sh.\n";
  };
  const withPath = (path: string) => () => {
    serveGood();
    listings[FOLDER].push({ type: "file", path });
    contents[path] = "x";
  };
  const withMore = (added: number) => () => {
    serveGood();
    for (let i = 0; i < added; i++) listings[FOLDER].push({ type: "file", path: `${FOLDER}/f${i}.md` });
  };
  const withLink = () => {
    serveGood();
    listings[FOLDER].push({ type: "symlink", path: `${FOLDER}/escape` });
  };
  it.each([
    ["altered files", altered, SKILL_INSTALL_MESSAGES.mismatch],
    ["a path with ../", withPath(`${FOLDER}/../../../.ssh/authorized_keys`), SKILL_INSTALL_MESSAGES.unsafeFile(`${FOLDER}/../../../.ssh/authorized_keys`)],
    ["a path with ..\\", withPath(`${FOLDER}/..\\..\\..\\x`), SKILL_INSTALL_MESSAGES.unsafeFile(`${FOLDER}/..\\..\\..\\x`)],
    ["an absolute path", withPath("/etc/passwd"), SKILL_INSTALL_MESSAGES.unsafeFile("/etc/passwd")],
    // The three pinned files and 58 more: refused while listing, before any download.
    ["61 files", withMore(58), "this skill has more than 60 files — refusing an unbounded install"],
    ["a path outside the folder", withPath("skills/other/SKILL.md"), SKILL_INSTALL_MESSAGES.unsafePath],
    ["a link", withLink, SKILL_INSTALL_MESSAGES.link],
  ])("installs nothing over %s and leaves an earlier install and no staging folder", async (_what, serve, error) => {
    const { skillsDir, opts, auditPath } = setup();
    mkdirSync(join(skillsDir, "tidy"), { recursive: true });
    writeFileSync(join(skillsDir, "tidy", "SKILL.md"), "the owner's copy");
    serve();
    expect(await installCuratedSkill("tidy", opts)).toEqual({ ok: false, error });
    expect(tree(skillsDir)).toEqual(["tidy", "tidy/SKILL.md"]);
    expect(existsSync(auditPath)).toBe(false);
    expect(readFileSync(join(skillsDir, "tidy", "SKILL.md"), "utf8")).toBe("the owner's copy");
  });

  it("takes its source from the setting, refusing outside hosts in test mode and plain http elsewhere", () => {
    expect(skillSourceBase({ [SKILL_SOURCE_ENV]: base })).toBe(base);
    expect(skillSourceBase({})).toBe(DEFAULT_SKILL_SOURCE);
    expect(() => skillSourceBase({ ZIVIDER_TEST_MODE: "1" })).toThrow(SKILL_INSTALL_MESSAGES.badSource);
    expect(() => skillSourceBase({ [SKILL_SOURCE_ENV]: "http://example.com" })).toThrow(SKILL_INSTALL_MESSAGES.badSource);
  });
});

describe("the skills store surface", () => {
  it("offers Install only on a verified row and Remove on an installed one", () => {
    const spec = skillsStoreSpec(["tidy"], [row(), row({ slug: "pinned", name: "Pinned" }), row({ slug: "plain", name: "Plain", githubSource: undefined })]);
    const rows = (spec.components[1] as any).sections[0].rows;
    expect(rows.map((r: any) => [r.id, r.action_ref ?? null])).toEqual([
      ["skill:tidy", "skill.uninstall:tidy"],
      ["skill:pinned", "skill.install:pinned"],
      ["skill:plain", null],
    ]);
  });
});

describe("the curated rows a process offers", () => {
  it("reads a stand-in file in test mode only, and keeps the shipped rows when it cannot", () => {
    const dir = freshDir("curated-rows-");
    const good = join(dir, "good.json");
    const torn = join(dir, "torn.json");
    writeFileSync(good, JSON.stringify([row(), { slug: 7 }, "junk"]));
    writeFileSync(torn, "[{");
    const cases: [Record<string, string | undefined>, readonly CuratedSkill[]][] = [
      [{ ZIVIDER_TEST_MODE: "1" }, CURATED_SKILLS],
      [{ ZIVIDER_TEST_MODE: "1", [TEST_CURATED_SKILLS_ENV]: good }, [row()]],
      [{ ZIVIDER_TEST_MODE: "", [TEST_CURATED_SKILLS_ENV]: good }, CURATED_SKILLS],
      [{ ZIVIDER_TEST_MODE: "1", [TEST_CURATED_SKILLS_ENV]: torn }, CURATED_SKILLS],
      [{ ZIVIDER_TEST_MODE: "1", [TEST_CURATED_SKILLS_ENV]: join(dir, "missing.json") }, CURATED_SKILLS],
    ];
    for (const [env, rows] of cases) expect(curatedSkillRows(env)).toEqual(rows);
  });
});
