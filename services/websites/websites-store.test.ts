import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeIO } from "./subdomain-claims";
import { addSite, filePath, loadRaw, normalizeAddress, setSiteAddress } from "./websites-store";

const AT = "2026-04-01T09:00:00.000Z";
const store = () => {
  const root = freshDir("websites-");
  mkdirSync(root, { recursive: true });
  let n = 0;
  return { dir: join(root, "websites"), now: AT, idFactory: () => `site-${++n}`, claimsIo: makeIO({ path: join(root, "claims.json") }) };
};
const hostOf = (site: { address: { value: string } | null } | null) => site?.address?.value.replace(/\.zodi\.site$/, "");

describe("the per-project websites store", () => {
  it("claims the first site's subdomain from the project name, then project and site name, and keeps them across reads", () => {
    const options = store();
    expect(addSite("  ", { name: "x" }, options)).toBeNull();
    const first = addSite("project:shop", { name: "Blog", projectName: "Shop" }, options);
    expect(first).toEqual({ id: "site-1", name: "Blog", address: { kind: "subdomain", value: "shop.zodi.site" }, status: "connected", createdAt: AT, updatedAt: AT });
    expect(hostOf(addSite("shop", { name: "Docs", projectName: "Shop" }, options))).toBe("shop-docs");
    expect(hostOf(addSite("shop", { projectName: "Shop" }, options))).toBe("shop-2");
    expect(loadRaw("shop", options).map(hostOf)).toEqual(["shop", "shop-docs", "shop-2"]);
    expect(JSON.parse(readFileSync(filePath("shop", options), "utf8")).sites).toHaveLength(3);
  });

  it("without a project name claims from the site's name, else the slug", () => {
    const options = store();
    expect(hostOf(addSite("shop", { name: "Landing" }, options))).toBe("landing");
    expect(hostOf(addSite("shop", { name: "Docs" }, options))).toBe("shop-docs");
    expect(hostOf(addSite("cafe", {}, options))).toBe("cafe");
  });

  it("creates the site without an address when the claim fails or throws", () => {
    const options = store();
    const taken = { ...options, claimsIo: { ...options.claimsIo, exists: () => true, read: () => ({ claims: ["shop"] }) } };
    expect(addSite("shop", { projectName: "!!!" }, options)).toMatchObject({ address: null, status: "needs an address" });
    // A claims file that cannot be looked at, or a claim that cannot be saved, is no address.
    expect(addSite("cafe", { projectName: "Cafe" }, { ...options, claimsIo: { ...options.claimsIo, exists: () => { throw new Error("x"); } } })).toMatchObject({ address: null });
    expect(addSite("cafe", { projectName: "Cafe" }, { ...options, claimsIo: { ...options.claimsIo, write: () => false } })).toMatchObject({ address: null });
    expect(addSite("cafe", { projectName: "Cafe" }, options)).toMatchObject({ address: { value: "cafe.zodi.site" } });
    expect(addSite("shop", { projectName: "Shop" }, { ...taken, claimsMax: 1 })).toMatchObject({ address: null, status: "needs an address" });
  });

  it.each([
    [{ kind: "subdomain", value: " shop.zodi.site " }, { kind: "subdomain", value: "shop.zodi.site" }],
    [{ kind: "domain", value: "shop.com" }, { kind: "domain", value: "shop.com" }],
    [{ kind: "external", value: "HTTP://localhost:5173/app" }, { kind: "external", value: "HTTP://localhost:5173/app" }],
    [{ kind: "external", value: "shop.example" }, null],
    [{ kind: "external", value: "javascript:alert(1)" }, null],
    [{ kind: "domain", value: "shop.com/../x" }, null],
    [{ kind: "ftp", value: "shop.com" }, null],
    [{ kind: "domain", value: "   " }, null],
    [null, null],
  ])("normalises %j as %j", (raw, expected) => expect(normalizeAddress(raw)).toEqual(expected));

  it("sets and clears a site's address, deriving its status", () => {
    const options = store();
    const site = addSite("shop", { projectName: "Shop" }, options)!;
    const later = { ...options, now: "2026-04-02T09:00:00.000Z" };
    expect(setSiteAddress("shop", site.id, { kind: "domain", value: "shop.com" }, later)).toMatchObject({ address: { kind: "domain", value: "shop.com" }, status: "connected", createdAt: AT, updatedAt: later.now });
    expect(setSiteAddress("shop", site.id, { kind: "external", value: "shop.com" }, options)).toMatchObject({ address: null, status: "needs an address" });
    expect(setSiteAddress("shop", "nope", { kind: "domain", value: "x.com" }, options)).toBeNull();
    expect(setSiteAddress("other", site.id, { kind: "domain", value: "x.com" }, options)).toBeNull();
    expect(loadRaw("shop", options)[0].status).toBe("needs an address");
  });

  it("derives the status on read and drops entries without an id or fields outside a site", () => {
    const options = store();
    mkdirSync(options.dir, { recursive: true });
    writeFileSync(filePath("shop", options), JSON.stringify({ sites: [{ id: " a ", status: "connected", address: null, secret: 1 }, { name: "no id" }, "junk"] }));
    expect(loadRaw("shop", options)).toEqual([{ id: "a", name: "", address: null, status: "needs an address", createdAt: null, updatedAt: null }]);
  });

  it("reads a file that does not parse as no sites, keeps a copy aside, and the next site starts a fresh list", () => {
    const options = store();
    mkdirSync(options.dir, { recursive: true });
    writeFileSync(filePath("shop", options), "{ not json");
    expect(loadRaw("shop", options)).toEqual([]);
    addSite("shop", { projectName: "Shop" }, options);
    expect(loadRaw("shop", options)).toHaveLength(1);
    const kept = join(process.env.ZIVIDER_STORE!, "corrupt");
    expect(readdirSync(kept).filter((n) => n.startsWith("shop.json.")).map((n) => readFileSync(join(kept, n), "utf8"))).toContain("{ not json");
  });

  it("raises a failed write and leaves no partial file", () => {
    const options = store();
    // A folder in the file's place: the rename over it fails after the lock is taken.
    mkdirSync(filePath("shop", options), { recursive: true });
    expect(() => addSite("shop", { projectName: "Shop" }, options)).toThrow();
    expect(readdirSync(options.dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    // The site was not saved, so the name it claimed is free again.
    const claims = existsSync(options.claimsIo.path) ? JSON.parse(readFileSync(options.claimsIo.path, "utf8")).claims : [];
    expect(claims).toEqual([]);
  });

  it("keeps both sites, with two different subdomains and no orphan claim, when two processes add one at once", async () => {
    const root = freshDir("websites-race-");
    const dir = join(root, "websites");
    const claims = join(root, "claims.json");
    const code = `
      import { addSite } from "./services/websites/websites-store.ts";
      import { makeIO } from "./services/websites/subdomain-claims.ts";
      process.stdout.write("ready\\n");
      process.stdin.once("data", () => {
        const site = addSite("shop", { projectName: "Shop", name: process.argv[1] }, { dir: ${JSON.stringify(dir)}, claimsIo: makeIO({ path: ${JSON.stringify(claims)} }) });
        process.stdout.write(JSON.stringify(site) + "\\n");
        process.exit(0);
      });`;
    const runs = ["One", "Two"].map((name) => {
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code, name], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
      let out = "";
      const ready = new Promise<void>((done, fail) => {
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("ready")) done();
        });
        child.on("exit", () => fail(new Error("the writer ended before it was ready")));
      });
      const exited = new Promise<number | null>((done) => child.on("exit", (c) => done(c)));
      return { child, ready, exited, out: () => out };
    });
    await Promise.all(runs.map((r) => r.ready));
    for (const r of runs) r.child.stdin.write("go\n");
    expect(await Promise.all(runs.map((r) => r.exited))).toEqual([0, 0]);
    const sites = loadRaw("shop", { dir });
    expect(sites.map((s) => s.name).sort()).toEqual(["One", "Two"]);
    const hosts = sites.map((s) => s.address?.value);
    expect(new Set(hosts).size).toBe(2);
    const claimed = JSON.parse(readFileSync(claims, "utf8")).claims.map((c: { fqdn: string }) => c.fqdn);
    expect(claimed.sort()).toEqual([...hosts].sort());
  }, 60_000);
});

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
