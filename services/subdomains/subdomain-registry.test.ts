import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import {
  autoClaimLabel,
  createAtomicRegistry,
  createMemoryClaimStore,
  createMemoryRegistry,
  createPostgresClaimStore,
  makeAtomicNameAllocator,
  makeNameAllocator,
  PROJECT_SUBDOMAINS_DDL,
} from "./subdomain-registry-pure";

const pools: pg.Pool[] = [];
afterAll(async () => {
  for (const pool of pools) await pool.end();
});

async function sqlStore() {
  const pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4 });
  pools.push(pool);
  await pool.query(PROJECT_SUBDOMAINS_DDL);
  return createPostgresClaimStore({ query: async (sql, params) => ({ rows: (await pool.query(sql, params)).rows }) });
}

describe("free labels", () => {
  it.each([
    ["the name itself", "Notes", [], "notes"],
    ["the next number when taken", "Notes", ["notes"], "notes-2"],
    ["past two taken", "Notes", ["notes", "notes-2"], "notes-3"],
    ["never a reserved label", "www", [], "www-2"],
    ["a suffix within 63 characters", "a".repeat(70), ["a".repeat(63)], `${"a".repeat(61)}-2`],
  ])("%s", (_what, base, taken, expected) => {
    expect(autoClaimLabel(base, new Set(taken))).toBe(expected);
  });

  it("gives nothing for a base without letters or digits, or past the ceiling", () => {
    expect(autoClaimLabel("!!!", new Set())).toBeNull();
    expect(autoClaimLabel("x", new Set(["x", "x-2"]), { max: 2 })).toBeNull();
  });
});

describe("the allocators", () => {
  it("bind once per project and answer the same label again, reused, writing nothing", async () => {
    for (const registry of [createMemoryRegistry(), createAtomicRegistry()]) {
      const allocate = registry.claim ? makeAtomicNameAllocator(registry) : makeNameAllocator(registry);
      expect(await allocate({ id: "p1", name: "My Cool Site!" })).toEqual({ ok: true, label: "my-cool-site", fqdn: "my-cool-site.zodi.site", reused: false });
      const taken = await registry.taken();
      expect(await allocate({ id: "p1", name: "Renamed" })).toEqual({ ok: true, label: "my-cool-site", fqdn: "my-cool-site.zodi.site", reused: true });
      expect(await registry.taken()).toEqual(taken);
      expect(await allocate({ id: "p2", name: "My Cool Site" })).toMatchObject({ label: "my-cool-site-2" });
      expect(await allocate({ name: "no key" })).toEqual({ ok: false, reason: "invalid_project" });
      expect(await allocate({ id: "p-emoji-key", name: "🙂🙂" })).toMatchObject({ ok: true, label: "p-emoji-key" });
    }
  });

  it("refuses a seeded label with no owner to every project, so the next candidate wins", async () => {
    const store = createMemoryClaimStore({ taken: ["shop"] });
    expect(await store.claim("shop", "p1")).toEqual({ ok: false, reason: "conflict" });
    expect(await store.claim("", "p1")).toEqual({ ok: false, reason: "invalid" });
    // The allocator's snapshot does not know the label: only the claim refuses it.
    const registry = createAtomicRegistry(store);
    const blind = { ...registry, taken: async () => new Set<string>() };
    expect(await makeAtomicNameAllocator(blind)({ id: "p1", name: "Shop" })).toMatchObject({ ok: true, label: "shop-2" });
    expect(await registry.bind("p9", "shop")).toEqual({ label: "shop", fqdn: "shop.zodi.site", conflict: true });
  });

  it("over one SQL table, two allocators racing for one name get two labels", async () => {
    const shared = await sqlStore();
    const one = makeAtomicNameAllocator(createAtomicRegistry(shared));
    const other = makeAtomicNameAllocator(createAtomicRegistry(shared));
    const answers = await Promise.all([one({ id: "project:/home/a/Shop", name: "Shop" }), other({ id: "project:/home/b/Shop", name: "Shop" })]);
    expect(answers.map((x) => (x.ok ? x.label : x.reason)).sort()).toEqual(["shop", "shop-2"]);
    const mine = (await shared.lookup("project:/home/a/Shop"))!.label;
    const theirs = mine === "shop" ? "shop-2" : "shop";
    expect(await shared.claim(mine, "project:/home/a/Shop")).toEqual({ ok: true, label: mine, reused: true });
    expect(await shared.claim(theirs, "project:/home/a/Shop")).toEqual({ ok: false, reason: "conflict" });
    expect([...(await shared.taken())].sort()).toEqual(["shop", "shop-2"]);
    expect(() => createPostgresClaimStore({})).toThrow(/query function must be injected/);
  });
});
