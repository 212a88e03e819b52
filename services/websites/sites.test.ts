import { describe, expect, it } from "vitest";
import { accountlessProvider, groupSitesFromSnapshot, vercelProvider } from "./sites";

const T = 1_780_000_000_000;
const d = (over: Record<string, unknown>) => ({ id: "d", project: "shop", state: "READY", url: "https://shop.vercel.app", createdAt: T, ...over });

describe("grouping a snapshot into sites", () => {
  it("answers no site for an empty or missing snapshot", () => {
    expect(groupSitesFromSnapshot(undefined)).toEqual([]);
    expect(groupSitesFromSnapshot({ deployments: "x", projects: null })).toEqual([]);
  });

  it("takes production over a newer preview, the newest preview when there is no production, and sorts seconds with milliseconds", () => {
    const sites = groupSitesFromSnapshot({
      deployments: [
        d({ id: "p2", target: "preview", url: "https://shop-pr.vercel.app", createdAt: T + 5000 }),
        d({ id: "p1", target: "production", createdAt: Math.round((T - 2000) / 1000) }),
        d({ id: "b1", project: "blog", target: "preview", url: "blog-1.vercel.app", createdAt: T - 1000, state: "canceled" }),
        d({ id: "b2", project: "blog", target: "preview", url: "blog-2.vercel.app", createdAt: T, state: "queued" }),
        d({ id: "x", project: null }),
      ],
      projects: [{ name: "fresh" }, { name: "shop" }],
      domains: [{ name: "shop.vercel.app", verified: true, boughtHere: false }, { name: "shop.com", verified: true, boughtHere: true }],
    });
    expect(sites.map((s) => [s.id, s.latestDeploy?.id ?? null, s.state, s.address])).toEqual([
      ["blog", "b2", "BUILDING", "blog-2.vercel.app"],
      ["shop", "p1", "READY", "shop.vercel.app"],
      ["fresh", null, "UNKNOWN", ""],
    ]);
    const shop = sites.find((s) => s.id === "shop")!;
    expect(shop.deploys.map((x) => x.id)).toEqual(["p2", "p1"]);
    expect(shop.domains.map((x) => x.name)).toEqual(["shop.vercel.app"]);
    const fresh = sites.find((s) => s.id === "fresh")!;
    expect(fresh).toMatchObject({ deploys: [], domains: [], updatedAt: 0, latestDeploy: null });
    expect(sites.find((s) => s.id === "blog")!.deploys.map((x) => x.state)).toEqual(["queued", "canceled"]);
  });

  it("keeps the snapshot's order among deploys of the same time, sorts one listed oldest first, and skips entries that are not records", () => {
    const sites = groupSitesFromSnapshot({
      deployments: [
        d({ id: "s1", target: "preview" }),
        null,
        d({ id: "s2", target: "preview" }),
        "x",
        d({ id: "o1", project: "old", createdAt: T - 3000, target: "production" }),
        d({ id: "o2", project: "old", createdAt: T - 2000, target: "production" }),
        d({ id: "s3", target: "preview", createdAt: T - 1 }),
      ],
      projects: [],
    });
    expect(sites.map((s) => [s.id, s.deploys.map((x) => x.id), s.latestDeploy?.id])).toEqual([
      ["shop", ["s1", "s2", "s3"], "s1"],
      ["old", ["o2", "o1"], "o2"],
    ]);
  });
});

describe("the providers", () => {
  it("the accountless one never rolls back and answers a throwing deploy's message", async () => {
    const provider = accountlessProvider({ deploy: async () => ({ ok: true, url: "https://x.example" }) });
    expect(await provider.rollback("s")).toEqual({ ok: false, reason: "rollback_not_available" });
    expect(await provider.publish({ files: [] })).toEqual({ ok: true, url: "https://x.example" });
    expect(await provider.publish({}, { deploy: async () => { throw new Error("relay down"); } })).toEqual({ ok: false, reason: "relay down" });
    expect(await provider.listSites()).toEqual({ sites: [], connected: true });
  });

  it("the hosting one re-shapes the snapshot and treats anything not connected as no sites", async () => {
    const provider = vercelProvider({ snapshot: async () => ({ connected: true, account: "acct", deployments: [d({ target: "production" })], projects: [] }), publish: async () => ({ ok: true, url: "u" }) });
    expect((await provider.listSites()).sites.map((s) => s.id)).toEqual(["shop"]);
    expect((await provider.siteStatus("shop"))?.address).toBe("shop.vercel.app");
    const off = vercelProvider({ snapshot: async () => ({ connected: "yes", deployments: [d({})] }), publish: async () => ({ ok: false }) });
    expect(await off.listSites()).toEqual({ sites: [], connected: false });
  });
});
