import { describe, it, expect, afterEach } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  adoptOpaqueMemberships,
  aliasMapFromCloudRows,
  applySharedProfile,
  backfillCloudIds,
  cloudMembershipFetcher,
  cloudMembershipProjects,
  hasLocalZodiProject,
  isOpaqueProjectId,
  mintOpaqueProjectId,
  newProjectCloudIdField,
  personalSpaceProject,
  projectInviteCloudRef,
  resolveOpaqueProjectIdDesktopEnabled,
  setCloudMembershipFetcher,
  setSharedProfileFetcher,
  sharedProfileFetcher,
  zodiSpaceProject,
} from "./cloud-ids";
import { boxListSharedRefs, boxRegisterOpaque } from "../../apps/shell/main/identity/box-cloud";
import { REPO_ROOT } from "./worktrees";
import { synthProjectsDir } from "../spaces/spaces-store";
import { appendMembership, loadMemberships } from "../identity/memberships";
import { ZODI_PROJECT_REF } from "../zodi-client/active-member";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { freshDir } from "../../test/helpers";

const A = "project:11111111-1111-4111-8111-111111111111";
const B = "project:22222222-2222-4222-8222-222222222222";
const X = "project:33333333-3333-4333-8333-333333333333";

function storeWithRows(rows: unknown): { env: Record<string, string>; file: string } {
  const dir = freshDir("store-");
  const file = join(dir, "projects.json");
  writeFileSync(file, typeof rows === "string" ? rows : JSON.stringify(rows, null, 2) + "\n");
  return { env: { ZIVIDER_STORE: dir }, file };
}

const readRows = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>[];

describe("the opaque id switch and the id", () => {
  it.each([
    [{}, true],
    [{ ZIVIDER_OPAQUE_PROJECT_IDS: "1" }, true],
    [{ ZIVIDER_OPAQUE_PROJECT_IDS: "on" }, true],
    [{ ZIVIDER_OPAQUE_PROJECT_IDS: "0" }, false],
    [{ ZIVIDER_OPAQUE_PROJECT_IDS: " FALSE " }, false],
    [{ ZIVIDER_OPAQUE_PROJECT_IDS: "off" }, false],
    [{ ZODI_OPAQUE_PROJECT_IDS: "off" }, false],
  ])("reads %j as %s", (env, on) => {
    expect(resolveOpaqueProjectIdDesktopEnabled(env)).toBe(on);
  });

  it.each([
    [A, true],
    ["project:" + crypto.randomUUID(), true],
    ["project:11111111-1111-4111-8111-11111111111", false],
    ["project:11111111-1111-4111-8111-111111111111 ", false],
    ["project:11111111-1111-4111-C111-111111111111", false],
    ["project:11111111-1111-4111-c111-111111111111", false],
    ["project:11111111-1111-0111-8111-111111111111", false],
    ["11111111-1111-4111-8111-111111111111", false],
    ["project:/Users/a/11111111-1111-4111-8111-111111111111", false],
    [null, false],
  ])("tells %j opaque: %s", (value, opaque) => {
    expect(isOpaqueProjectId(value)).toBe(opaque);
  });

  it("mints fresh opaque ids, and puts one on a new row only while the switch is on", () => {
    const a = mintOpaqueProjectId();
    expect(isOpaqueProjectId(a)).toBe(true);
    expect(mintOpaqueProjectId()).not.toBe(a);
    expect(isOpaqueProjectId(newProjectCloudIdField({}).cloudId)).toBe(true);
    expect(newProjectCloudIdField({ ZIVIDER_OPAQUE_PROJECT_IDS: "0" })).toEqual({});
  });
});

describe("projectInviteCloudRef", () => {
  it("presents a migrated project's id, also when the caller has only its path or canonical reference", () => {
    const { env } = storeWithRows([{ path: "/Users/o/p", cloudId: A }, { path: "/Users/o/q" }]);
    expect(projectInviteCloudRef({ path: "/Users/o/p", cloudId: A }, env)).toBe(A);
    expect(projectInviteCloudRef("/Users/o/p", env)).toBe(A);
    expect(projectInviteCloudRef("project:/Users/o/p", env)).toBe(A);
    expect(projectInviteCloudRef({ folderPath: "/Users/o/p" }, env)).toBe(A);
    expect(projectInviteCloudRef("/Users/o/q", env)).toBe("project:/Users/o/q");
    expect(projectInviteCloudRef("/Users/o/unknown", env)).toBe("project:/Users/o/unknown");
  });

  it("is idempotent", () => {
    const { env } = storeWithRows([{ path: "/Users/o/p", cloudId: A }]);
    for (const input of ["/Users/o/p", "/Users/o/q", { id: B, path: "x" }]) {
      const once = projectInviteCloudRef(input, env);
      expect(projectInviteCloudRef(once, env)).toBe(once);
    }
  });

  it("is exactly the canonical reference with the switch off, and when the registry cannot be read", () => {
    const { env } = storeWithRows([{ path: "/Users/o/p", cloudId: A }]);
    const off = { ...env, ZIVIDER_OPAQUE_PROJECT_IDS: "off" };
    expect(projectInviteCloudRef({ path: "/Users/o/p", cloudId: A }, off)).toBe("project:/Users/o/p");
    expect(projectInviteCloudRef("/Users/o/p", off)).toBe("project:/Users/o/p");
    expect(projectInviteCloudRef("/Users/o/p", storeWithRows("{").env)).toBe("project:/Users/o/p");
    expect(projectInviteCloudRef({ path: "/Users/o/p", cloudId: "not-opaque" }, storeWithRows([]).env)).toBe("project:/Users/o/p");
  });
});

describe("backfillCloudIds against the box", () => {
  let box: FakeBox | null = null;
  afterEach(async () => {
    await box?.close();
    box = null;
  });

  const rows = [
    { name: "Alpha", path: "/Users/o/alpha", type: "code", tint: "sky" },
    { name: "Beta", path: "/Users/o/beta" },
    { name: "Gamma", path: "/Users/o/gamma", cloudId: B },
    { name: "Delta", path: "/Users/o/delta" },
    { name: "Epsilon", path: "/Users/o/epsilon" },
    { name: "no path" },
  ];

  function wire(env: Record<string, string>) {
    return {
      env,
      register: (pair: { canonicalRef: string; opaqueId: string }) => boxRegisterOpaque(pair, { env }),
      listShared: () => boxListSharedRefs({ env }),
    };
  }

  it("registers only shared rows, stores acknowledged ids, adopts the box's earlier id and never sends an unshared path", async () => {
    const { env, file } = storeWithRows(rows);
    const parsedDuringRun: unknown[] = [];
    box = await startFakeBox({
      owned: ["project:/Users/o/alpha", "project:/Users/o/delta", "project:/Users/o/gamma"],
      mappings: [
        { opaqueId: X, canonicalRef: "project:/Users/o/delta" },
        { opaqueId: B, canonicalRef: "project:/Users/o/gamma" },
      ],
      projects: [
        { ref: "project:/Users/o/alpha", role: "owner" },
        { ref: X, aliases: ["project:/Users/o/delta"], role: "owner" },
        { ref: B, aliases: ["project:/Users/o/gamma"], role: "owner" },
        { ref: "project:/Users/o/epsilon", role: "member" },
      ],
      // the registry must be whole JSON whenever the box is asked anything
      onRequest: () => parsedDuringRun.push(readRows(file)),
    });
    const boxEnv = { ...env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };

    expect(await backfillCloudIds(wire(boxEnv))).toEqual({ attempted: 3, migrated: 2 });

    const after = readRows(file);
    const alphaMapping = box.mappings.find((m) => m.canonicalRef === "project:/Users/o/alpha");
    expect(isOpaqueProjectId(alphaMapping?.opaqueId)).toBe(true);
    expect(after[0]).toEqual({ ...rows[0], cloudId: alphaMapping!.opaqueId });
    expect(after[1]).toEqual(rows[1]);
    expect(after[2]).toEqual(rows[2]);
    expect(after[3]).toEqual({ ...rows[3], cloudId: X });
    expect(after[4]).toEqual(rows[4]);
    expect(after[5]).toEqual(rows[5]);
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(after, null, 2) + "\n");
    expect(parsedDuringRun).toHaveLength(box.requests.length);
    expect(JSON.stringify(box.requests)).not.toContain("/Users/o/beta");
    expect(box.requests.filter((r) => r.path === "/v1/projects/register-opaque").map((r) => (r.body as { canonicalRef: string }).canonicalRef)).toEqual([
      "project:/Users/o/alpha",
      "project:/Users/o/delta",
      "project:/Users/o/epsilon",
    ]);

    // a second start only retries the row the box refused
    expect(await backfillCloudIds(wire(boxEnv))).toEqual({ attempted: 1, migrated: 0 });
    expect(readRows(file)).toEqual(after);
  });

  it("writes nothing when the box is down", async () => {
    const { env, file } = storeWithRows(rows);
    const before = readFileSync(file, "utf8");
    const gone = await startFakeBox();
    await gone.close();
    const boxEnv = { ...env, ZODI_MESSAGING_BASE_URL: gone.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };
    expect(await backfillCloudIds(wire(boxEnv))).toEqual({ attempted: 0, migrated: 0 });
    // the shared list known, but the register call cannot reach the box
    const offline = { ...wire(boxEnv), listShared: async () => new Set(["project:/Users/o/alpha"]) };
    expect(await backfillCloudIds(offline)).toEqual({ attempted: 1, migrated: 0 });
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("writes nothing when the box refuses the caller", async () => {
    const { env, file } = storeWithRows(rows);
    const before = readFileSync(file, "utf8");
    box = await startFakeBox({ owned: [], projects: [{ ref: "project:/Users/o/alpha", role: "member" }] });
    const boxEnv = { ...env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };
    expect(await backfillCloudIds(wire(boxEnv))).toEqual({ attempted: 1, migrated: 0 });
    expect(box.requests.at(-1)).toMatchObject({ path: "/v1/projects/register-opaque" });
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});

describe("backfillCloudIds rules", () => {
  const shared = async () => new Set(["project:/Users/o/p", "project:/Users/o/q"]);
  const twoRows = [{ path: "/Users/o/p" }, { path: "/Users/o/q" }];

  it("stores nothing for a conflict naming another project, and counts a throwing register as attempted", async () => {
    const { env, file } = storeWithRows(twoRows);
    const conflict = async () => ({ ok: false, status: 409, mapping: { opaqueId: X, canonicalRef: "project:/Users/o/other" } });
    expect(await backfillCloudIds({ env, register: conflict, listShared: shared })).toEqual({ attempted: 2, migrated: 0 });
    const throwing = async () => {
      throw new Error("boom");
    };
    expect(await backfillCloudIds({ env, register: throwing, listShared: shared })).toEqual({ attempted: 2, migrated: 0 });
    expect(readRows(file)).toEqual(twoRows);
  });

  it.each([
    ["a shared list that is null", async () => null],
    ["a shared list that throws", async () => Promise.reject(new Error("offline"))],
    ["no shared-list function", undefined],
    ["a shared list of another shape", async () => ["project:/Users/o/p"]],
  ])("registers nothing with %s", async (_label, listShared) => {
    const { env, file } = storeWithRows(twoRows);
    let calls = 0;
    const register = async () => {
      calls += 1;
      return { ok: true, status: 201, mapping: null };
    };
    expect(await backfillCloudIds({ env, register, listShared })).toEqual({ attempted: 0, migrated: 0 });
    expect(calls).toBe(0);
    expect(readRows(file)).toEqual(twoRows);
  });

  it("answers zeros with the switch off, without a register function, or with an unreadable registry", async () => {
    let asked = 0;
    const listShared = async () => {
      asked += 1;
      return new Set(["project:/Users/o/p"]);
    };
    const register = async () => ({ ok: true, status: 201, mapping: null });
    const { env } = storeWithRows(twoRows);
    expect(await backfillCloudIds({ env: { ...env, ZIVIDER_OPAQUE_PROJECT_IDS: "0" }, register, listShared })).toEqual({ attempted: 0, migrated: 0 });
    expect(await backfillCloudIds({ env, register: "no", listShared })).toEqual({ attempted: 0, migrated: 0 });
    expect(await backfillCloudIds({ env: storeWithRows("{").env, register, listShared })).toEqual({ attempted: 0, migrated: 0 });
    expect(await backfillCloudIds({ env: storeWithRows({ path: "/x" }).env, register, listShared })).toEqual({ attempted: 0, migrated: 0 });
    expect(asked).toBe(0);
  });

  it("keeps edits made while the box answers, and never replaces a cloud id stored meanwhile", async () => {
    const { env, file } = storeWithRows(twoRows);
    const register = async (pair: { canonicalRef: string; opaqueId: string }) => {
      // another writer edits the registry while this call is out
      const current = readRows(file);
      if (pair.canonicalRef === "project:/Users/o/p") current[1].name = "Renamed";
      else current[1].cloudId = B;
      writeFileSync(file, JSON.stringify(current, null, 2) + "\n");
      return { ok: true, status: 201, mapping: { ...pair } };
    };
    expect(await backfillCloudIds({ env, register, listShared: shared })).toEqual({ attempted: 2, migrated: 1 });
    const after = readRows(file);
    expect(isOpaqueProjectId(after[0].cloudId)).toBe(true);
    expect(after[1]).toEqual({ path: "/Users/o/q", name: "Renamed", cloudId: B });
  });

  it("tries a path that appears twice only once", async () => {
    const { env, file } = storeWithRows([{ path: "/Users/o/p", name: "first" }, { path: "/Users/o/p", name: "second" }]);
    let calls = 0;
    const register = async (pair: { canonicalRef: string; opaqueId: string }) => {
      calls += 1;
      return { ok: true, status: 201, mapping: { ...pair } };
    };
    expect(await backfillCloudIds({ env, register, listShared: shared })).toEqual({ attempted: 1, migrated: 1 });
    expect(calls).toBe(1);
    expect(isOpaqueProjectId(readRows(file)[0].cloudId)).toBe(true);
    expect(readRows(file)[1].cloudId).toBeUndefined();
  });
});

describe("cloudMembershipProjects", () => {
  const memberships = [
    { id: "m1", projectRef: "project:/Users/o/p", projectName: " Shared P ", role: "editor", status: "accepted" },
    { id: "m2", projectRef: A, projectName: "Same project, new id", status: "accepted", transport: "cloud" },
    { id: "m3", projectRef: "project:/Users/o/pending", status: "pending" },
    { id: "m4", projectRef: "project:/Users/o/lan", status: "accepted", transport: "lan-relay" },
    { id: "m5", ref: " project:/Users/x/q ", status: "active" },
    { id: "m6", projectRef: "project:/Users/me/local", status: "accepted" },
    { id: "m7", projectRef: ZODI_PROJECT_REF, projectName: "Zodi", status: "accepted", actorId: "me" },
    { id: "m8", projectRef: B, status: "accepted" },
    { id: "m9", projectRef: "", status: "accepted" },
  ];
  const local = [{ id: "space:local", name: "Local", path: "/Users/me/local", worktrees: [] }, { id: "space:mig", path: "/Users/me/mig", cloudRef: B }];

  it("gives one shared entry per accepted cloud project, collapsing path references onto opaque ids", () => {
    const entries = cloudMembershipProjects({ memberships, aliasToOpaque: new Map([["project:/Users/o/p", A]]) }, local);
    expect(entries).toEqual([
      {
        id: A,
        name: "Shared P",
        path: A.slice("project:".length),
        type: "shared",
        shared: true,
        agent: expect.any(String),
        apps: expect.any(Array),
        lucide: "folder",
        tint: "sand",
        role: "editor",
        worktrees: [],
      },
      expect.objectContaining({ id: "project:/Users/x/q", name: "/Users/x/q", path: "/Users/x/q", type: "shared" }),
    ]);
    expect(entries[1]).not.toHaveProperty("role");
  });

  it("accepts the alias map as a plain object and reads the log of a store folder", () => {
    const dir = freshDir("log-");
    for (const m of memberships) appendMembership(m, { dir });
    const entries = cloudMembershipProjects({ storeDir: dir, aliasToOpaque: { "project:/Users/o/p": A } }, local);
    expect(entries.map((e) => e.id)).toEqual([A, "project:/Users/x/q"]);
    expect(cloudMembershipProjects({ dir }, []).map((e) => e.id)).toEqual(["project:/Users/o/p", A, "project:/Users/x/q", "project:/Users/me/local", B]);
  });

  it("gives a local project's path reference no shared entry even when the local project presents an opaque id", () => {
    const entries = cloudMembershipProjects({ memberships: [{ id: "m", projectRef: "project:/Users/me/mig", status: "accepted" }] }, local);
    expect(entries).toEqual([]);
  });

  it("answers [] for no memberships, an unreadable log and a broken alias map", () => {
    expect(cloudMembershipProjects({ memberships: [] }, [])).toEqual([]);
    expect(cloudMembershipProjects({ dir: join(freshDir("log-"), "missing") }, [])).toEqual([]);
    const broken = new Proxy({}, { ownKeys: () => { throw new Error("broken"); } });
    expect(cloudMembershipProjects({ memberships, aliasToOpaque: broken }, [])).toEqual([]);
  });

  it("builds the alias map from the box's project list", () => {
    const map = aliasMapFromCloudRows([
      { ref: A, aliases: ["project:/Users/o/p", A] },
      { ref: "project:/Users/o/q", aliases: ["project:/x"] },
      { ref: B, aliases: "project:/y" },
      null,
    ]);
    expect([...map]).toEqual([["project:/Users/o/p", A]]);
    expect(aliasMapFromCloudRows("no")).toEqual(new Map());
  });
});

describe("applySharedProfile", () => {
  const entry = { id: A, name: "From membership", path: "x", type: "shared", description: "old", worktrees: [] as never[] };

  it("folds in the owner's name, description, website and a checked icon", () => {
    const folded = applySharedProfile(entry, {
      name: " Owner's name ",
      description: "One line.",
      website: "https://example.invalid",
      icon: JSON.stringify({ emoji: "🚀", bg: " #fff " }),
    });
    expect(folded).toEqual({ ...entry, name: "Owner's name", description: "One line.", website: "https://example.invalid", iconOverride: { emoji: "🚀", bg: "#fff" } });
    expect(entry.name).toBe("From membership");
  });

  it("keeps fields for blank profile values", () => {
    expect(applySharedProfile(entry, { name: "  ", description: "", website: 7 })).toEqual(entry);
  });

  it.each([
    ["a list", "[1,2]"],
    ["text that is not JSON", "{emoji"],
    ["a local file path", JSON.stringify({ imageUrl: "/Users/o/secret.png" })],
    ["a file address", JSON.stringify({ imageUrl: "file:///etc/passwd" })],
    ["two emoji", JSON.stringify({ emoji: "🚀🚀" })],
    ["an empty object", "{}"],
  ])("ignores an icon that is %s", (_label, icon) => {
    expect(applySharedProfile(entry, { icon })).not.toHaveProperty("iconOverride");
  });

  it("keeps a web image icon", () => {
    expect(applySharedProfile(entry, { icon: JSON.stringify({ imageUrl: " https://cdn.invalid/i.png " }) }).iconOverride).toEqual({ imageUrl: "https://cdn.invalid/i.png" });
  });

  it.each([[null], ["text"], [[{ name: "x" }]]])("answers the entry unchanged for the profile %j", (profile) => {
    expect(applySharedProfile(entry, profile)).toBe(entry);
  });
});

describe("adoptOpaqueMemberships", () => {
  it("rewrites path references onto opaque ids once", () => {
    const dir = freshDir("log-");
    appendMembership({ id: "m1", projectRef: " project:/Users/o/p ", status: "accepted", role: "editor" }, { dir });
    appendMembership({ id: "m2", projectRef: "project:/Users/o/q", status: "accepted" }, { dir });
    const aliases = new Map([["project:/Users/o/p", A]]);
    expect(adoptOpaqueMemberships(aliases, { dir, now: () => "2026-03-01T00:00:00.000Z" })).toBe(1);
    expect(loadMemberships({ dir })).toEqual([
      { id: "m1", projectRef: A, status: "accepted", role: "editor", updatedAt: "2026-03-01T00:00:00.000Z" },
      { id: "m2", projectRef: "project:/Users/o/q", status: "accepted" },
    ]);
    expect(adoptOpaqueMemberships(aliases, { dir })).toBe(0);
  });

  it.each([
    ["an empty map", new Map()],
    ["an alias onto itself", new Map([[A, A]])],
    ["an alias onto something that is not an opaque id", { "project:/Users/o/p": "project:/elsewhere" }],
    ["a broken map", new Proxy({}, { ownKeys: () => { throw new Error("broken"); } })],
  ])("rewrites nothing for %s", (_label, aliases) => {
    const dir = freshDir("log-");
    appendMembership({ id: "m1", projectRef: "project:/Users/o/p", status: "accepted" }, { dir });
    appendMembership({ id: "m2", projectRef: A, status: "accepted" }, { dir });
    const before = readFileSync(join(dir, "memberships.jsonl"), "utf8");
    expect(adoptOpaqueMemberships(aliases, { storeDir: dir })).toBe(0);
    expect(readFileSync(join(dir, "memberships.jsonl"), "utf8")).toBe(before);
  });
});

describe("zodiSpaceProject and hasLocalZodiProject", () => {
  it("answers the support project for a member and makes its folder", () => {
    const storeDir = freshDir("store-");
    appendMembership({ id: "z1", projectRef: ZODI_PROJECT_REF, projectName: "Zodi", actorId: "ada", status: "accepted" }, { dir: storeDir });
    const folder = join(synthProjectsDir(storeDir), "zodi");
    expect(zodiSpaceProject({ storeDir, actor: { id: "ada" } })).toEqual({
      id: "project:zodi",
      name: "Zodi",
      path: folder,
      type: "personal",
      agent: expect.any(String),
      apps: expect.any(Array),
      lucide: "message-circle",
      tint: "coral",
      worktrees: [{ path: folder, branch: null, name: "Zodi", main: true }],
    });
    expect(existsSync(folder)).toBe(true);
  });

  it("answers null for an actor without the membership and makes no folder", () => {
    const storeDir = freshDir("store-");
    appendMembership({ id: "z1", projectRef: ZODI_PROJECT_REF, actorId: "ada", status: "accepted" }, { dir: storeDir });
    expect(zodiSpaceProject({ storeDir, actor: { id: "bob" } })).toBeNull();
    expect(zodiSpaceProject({ dir: storeDir })).toBeNull();
    expect(existsSync(synthProjectsDir(storeDir))).toBe(false);
  });

  it.each([
    ["a project named like the product", [{ name: " zodi ", path: "/Users/o/fork" }], true],
    ["the older product name", [{ name: "Zivider", path: "/x" }], true],
    ["the product's checkout with a trailing slash", [null, { name: "mine", path: `${REPO_ROOT}/` }], true],
    ["other projects", [{ name: "Zodiac", path: "/Users/o/zodi" }, { name: "x" }], false],
    ["no entries", [], false],
  ])("tells a local product project for %s", (_label, entries, expected) => {
    expect(hasLocalZodiProject(entries)).toBe(expected);
  });
});

describe("the registered fetchers", () => {
  afterEach(() => {
    setSharedProfileFetcher(null);
    setCloudMembershipFetcher(null);
  });

  it("keep a function and clear on anything else", () => {
    const fetchProfile = async () => ({ name: "x" });
    setSharedProfileFetcher(fetchProfile);
    expect(sharedProfileFetcher()).toBe(fetchProfile);
    setSharedProfileFetcher("not a function");
    expect(sharedProfileFetcher()).toBeNull();
    const fetchMemberships = async () => [];
    setCloudMembershipFetcher(fetchMemberships);
    expect(cloudMembershipFetcher()).toBe(fetchMemberships);
    setCloudMembershipFetcher(undefined);
    expect(cloudMembershipFetcher()).toBeNull();
  });
});

describe("personalSpaceProject", () => {
  const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, stdio: "pipe" });

  it("lists every worktree of the repository as a chat, whatever its branch, read-only", async () => {
    const repo = join(freshDir("personal-"), "notes");
    execFileSync("git", ["init", "-b", "main", repo], { stdio: "pipe" });
    writeFileSync(join(repo, "a.md"), "a\n");
    git(repo, "add", ".");
    git(repo, "commit", "-m", "first");
    const other = join(freshDir("wt-"), "idea");
    git(repo, "worktree", "add", "-b", "ideas/one", other);
    const env = { ZIVIDER_STORE: freshDir("store-") };
    const entry = await personalSpaceProject({ personal: { repoPath: repo }, env });
    expect(entry).toMatchObject({
      id: "space:notes",
      name: "Personal",
      path: repo,
      type: "personal",
      allWorktrees: true,
      readOnly: true,
      worktrees: [
        { path: repo, branch: "main", name: "Personal", main: true },
        { path: other, branch: "ideas/one", name: "Personal", main: false },
      ],
    });
  });

  it("answers nothing when the repository is missing or already listed", async () => {
    const env = { ZIVIDER_STORE: freshDir("store-") };
    expect(await personalSpaceProject({ env })).toBeNull();
    expect(await personalSpaceProject({ personal: { repoPath: "/Users/o/notes", exists: () => false }, env })).toBeNull();
    const personal = { repoPath: "/Users/o/notes", exists: () => true, list: () => [{ path: "/Users/o/notes", branch: "main" }] };
    expect(await personalSpaceProject({ personal, env }, [{ path: "/Users/o/notes/" }])).toBeNull();
  });

  it("keeps one main chat when the worktrees cannot be listed", async () => {
    const env = { ZIVIDER_STORE: freshDir("store-") };
    const personal = { repoPath: "/Users/o/notes", exists: () => true, list: async () => Promise.reject(new Error("git")) };
    expect((await personalSpaceProject({ personal, env }))?.worktrees).toEqual([{ path: "/Users/o/notes", branch: null, name: "Personal", main: true }]);
  });
});
