// A publish that worked, kept in the project's websites store on real files:
// the address it answered, the same site on every publish after, and the
// automatic claim of a new site given back when the site lives elsewhere.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeIO, readClaims } from "./subdomain-claims";
import { publishedAddress, recordPublishedSite } from "./published-site";
import { addSite, filePath, loadRaw } from "./websites-store";

const store = () => {
  const root = freshDir("published-site-");
  mkdirSync(root, { recursive: true });
  let n = 0;
  let t = 0;
  const claimsIo = makeIO({ path: join(root, "claims.json") });
  return { dir: join(root, "websites"), now: () => new Date(Date.UTC(2026, 3, 1, 9, 0, t++)), idFactory: () => `site-${++n}`, claimsIo };
};

describe("the address a publish answered", () => {
  it.each([
    [{ url: "https://rocket-1.vercel.app", custom: false }, { kind: "external", value: "https://rocket-1.vercel.app" }],
    [{ url: " https://rocket.zodi.site ", custom: true }, { kind: "subdomain", value: "rocket.zodi.site" }],
    [{ url: "rocket-1.vercel.app" }, null],
    [{ url: "" }, null],
    [{ url: 42, custom: true }, null],
  ])("%j is kept as %j", (published, address) => {
    expect(publishedAddress(published)).toEqual(address);
  });
});

describe("a publish kept in the websites store", () => {
  it("adds the project's site on its plain address and gives the unused claim back; the next publish moves the same site", () => {
    const options = store();
    const first = recordPublishedSite("rocket", { url: "https://rocket-1.vercel.app", projectName: "Rocket" }, options);
    expect(first).toMatchObject({ id: "site-1", name: "Rocket", address: { kind: "external", value: "https://rocket-1.vercel.app" }, status: "connected" });
    expect([...readClaims(options.claimsIo)]).toEqual([]);
    const again = recordPublishedSite("rocket", { url: "https://rocket-2.vercel.app", projectName: "Rocket" }, options);
    expect(again).toMatchObject({ id: "site-1", address: { value: "https://rocket-2.vercel.app" }, createdAt: first!.createdAt });
    expect(again!.updatedAt).not.toBe(first!.updatedAt);
    expect(loadRaw("rocket", options)).toEqual([again]);
  });

  it("keeps the claim of a new site that goes live on that very name, and finds a site by its address whatever its name", () => {
    const options = store();
    expect(recordPublishedSite("shop", { url: "https://shop.zodi.site", custom: true, projectName: "Shop" }, options)).toMatchObject({
      id: "site-1",
      address: { kind: "subdomain", value: "shop.zodi.site" },
    });
    expect([...readClaims(options.claimsIo)]).toEqual(["shop"]);
    const other = addSite("cafe", { name: "Landing", projectName: "Cafe" }, options)!;
    expect(recordPublishedSite("cafe", { url: "https://cafe.zodi.site", custom: true, projectName: "Renamed" }, options)).toMatchObject({ id: other.id, name: "Landing" });
    expect(loadRaw("cafe", options)).toHaveLength(1);
  });

  it("writes nothing without a project or a usable address", () => {
    const options = store();
    expect(recordPublishedSite("  ", { url: "https://x.vercel.app", projectName: "X" }, options)).toBeNull();
    expect(recordPublishedSite("x", { url: "x.vercel.app", projectName: "X" }, options)).toBeNull();
    expect(existsSync(filePath("x", options))).toBe(false);
  });
});
