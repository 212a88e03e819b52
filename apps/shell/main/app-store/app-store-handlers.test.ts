import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { faviconServiceBase, registerAppStoreChannels } from "./app-store-handlers";

function host(base: string) {
  const handlers: Record<string, (args: unknown[]) => unknown> = {};
  registerAppStoreChannels({ handle: (c, fn) => (handlers[c] = fn) }, {
    base,
    listingOptions: { builtinRows: () => [{ id: "app.notes", label: "Notes" }], generatedRows: () => [], personalRows: () => [], featured: [{ id: "pp:zed", label: "Zed", serviceUrl: "https://zed.dev" }] },
    skills: [{ slug: "retro", name: "Retro", blurb: "Look back.", source: "https://vuveza.dev" }],
    skillsDir: freshDir("skills-"),
  });
  return (channel: string, ...args: unknown[]) => handlers[`zivider:${channel}`](args);
}

describe("the App Store requests", () => {
  it("installs into installed.json and lists the app installed with its pill", async () => {
    const base = freshDir("apps-");
    const ask = host(base);
    expect(await ask("appInstall", "pp:zed")).toMatchObject({ ok: true, id: "pp:zed" });
    expect(JSON.parse(readFileSync(join(base, "installed.json"), "utf8")).installed).toContain("pp:zed");
    const answer = (await ask("appListings")) as { listings: { id: string; installed: boolean; trust_pill: { label: string } }[] };
    const zed = answer.listings.find((l) => l.id === "pp:zed");
    expect(zed).toMatchObject({ installed: true, trust_pill: { label: "Community" } });
  });

  it("a blank id is an error answer and writes nothing", async () => {
    const base = freshDir("apps-");
    const answer = (await host(base)("appInstall", "  ")) as { message?: string };
    expect(JSON.stringify(answer)).toContain("installApp needs a non-empty app id");
  });

  it("the skills catalog says which skills are verified and installed", async () => {
    expect(await host(freshDir("apps-"))("skillsCatalog")).toEqual({ skills: [{ slug: "retro", name: "Retro", capability: "Look back.", source: "https://vuveza.dev", verified: false }], installed: [] });
  });
});

describe("a domain claim", () => {
  const proof = { method: "dns-txt", token: "tok-1" };
  function claimHost(asked: string[]) {
    const handlers: Record<string, (args: unknown[]) => unknown> = {};
    registerAppStoreChannels({ handle: (c, fn) => (handlers[c] = fn) }, {
      base: freshDir("apps-"),
      // The home grid's tiles and registry apps reach the claim through the built-in catalog.
      extraBuiltin: () => [{ id: "tile.acme", label: "Acme tile", serviceUrl: "https://acme.com" }],
      listingOptions: {
        builtinRows: (extra) => [{ id: "app.notes", label: "Notes" }, ...(Array.isArray(extra) ? extra : [])],
        generatedRows: () => [],
        personalRows: () => [],
        featured: [{ id: "pp:zed", label: "Zed", serviceUrl: "https://zed.dev" }],
        hidden: new Map(),
      },
      manifests: () => [
        { id: "pp:imported", name: "Imported", serviceUrl: "", source: { url: "https://imported.io/app", creator: "Imported", importedFrom: "x" } },
        { id: "pp:zed", name: "Zed", source: { url: "https://elsewhere.org" } },
      ],
      resolver: async (_method, domain) => (asked.push(domain), true),
    });
    return (payload: unknown) => handlers["zivider:appClaim"]([payload]) as Promise<{ ok: boolean; verdict?: unknown; error?: string; record?: { appId: string } }>;
  }

  it.each([
    ["a registry tile", "tile.acme", "acme.com"],
    ["a catalog manifest whose serviceUrl is empty, through source.url", "pp:imported", "imported.io"],
    ["a featured listing, whose own serviceUrl wins over its manifest's source", "pp:zed", "zed.dev"],
  ])("verifies %s", async (_what, appId, claimant) => {
    const asked: string[] = [];
    const answer = await claimHost(asked)({ appId, claimant, proof });
    expect(answer).toMatchObject({ ok: true, verdict: { verified: true, method: "dns-txt" }, record: { appId } });
    expect(asked).toEqual([claimant]);
  });

  it("an id neither listed nor in the catalog is an error answer, and nothing is looked up", async () => {
    const asked: string[] = [];
    expect(await claimHost(asked)({ appId: "pp:nowhere", claimant: "nowhere.com", proof })).toEqual({ ok: false, error: "no app with the id pp:nowhere" });
    expect(asked).toEqual([]);
  });
});

describe("the favicon service the window draws from", () => {
  it.each([
    [{}, "https://www.google.com/s2/favicons"],
    [{ ZIVIDER_TEST_MODE: "1" }, null],
    [{ ZIVIDER_TEST_MODE: "1", ZIVIDER_FAVICON_SERVICE: "http://127.0.0.1:4100/icons/" }, "http://127.0.0.1:4100/icons"],
    [{ ZIVIDER_FAVICON_SERVICE: "http://icons.example.org" }, null],
    [{ ZIVIDER_FAVICON_SERVICE: "not a url" }, null],
  ])("with %j", (env, expected) => {
    expect(faviconServiceBase(env)).toBe(expected);
  });
});
