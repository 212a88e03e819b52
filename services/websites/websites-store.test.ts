import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addSite, listSites, setSiteAddress, storePathOf } from "./websites-store";

const store = () => {
  const dir = freshDir("websites-store-");
  mkdirSync(dir, { recursive: true });
  return { dir };
};

describe("the per-project websites store", () => {
  it("adds a site without claiming an address, and keeps it across reads", () => {
    const options = store();
    expect(addSite("", { name: "x" }, options)).toBeNull();
    const site = addSite("project:shop", { projectName: "Shop" }, options)!;
    expect(site).toMatchObject({ name: "Shop", address: null, status: "needs an address" });
    expect(listSites("project:shop", options)).toEqual([site]);
  });

  it.each([
    [{ kind: "subdomain", value: "Shop" }, { kind: "subdomain", value: "shop" }, "connected"],
    [{ kind: "domain", value: "shop.com" }, { kind: "domain", value: "shop.com" }, "connected"],
    [{ kind: "external", value: "https://shop.example/" }, { kind: "external", value: "https://shop.example/" }, "connected"],
    [{ kind: "external", value: "javascript:alert(1)" }, null, "needs an address"],
    [{ kind: "domain", value: "../etc" }, null, "needs an address"],
    [null, null, "needs an address"],
  ])("sets %j as %j", (address, stored, status) => {
    const options = store();
    const site = addSite("project:shop", { name: "Shop" }, options)!;
    expect(setSiteAddress("project:shop", site.id, address, options)).toMatchObject({ address: stored, status });
    expect(setSiteAddress("project:other", site.id, address, options)).toBeNull();
  });

  it("never replaces a file that does not parse", () => {
    const options = store();
    writeFileSync(storePathOf(options), "{ not json");
    expect(addSite("project:shop", { name: "Shop" }, options)).toBeNull();
    expect(readFileSync(storePathOf(options), "utf8")).toBe("{ not json");
    expect(listSites("project:shop", options)).toEqual([]);
  });
});
