import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { setAppSetting } from "../../../../services/settings/app-settings";
import { ARTWORK_SETTING_APP_ID, ARTWORK_SETTING_KEY } from "../../../../services/apps/store-artwork";
import { registerAppStoreChannels } from "./app-store-handlers";
import { artworkKeyOf, createArtworkRows } from "./store-artwork-rows";

type Row = { id: string; iconUrl?: string };

// The fake lookup service: "Zed" has artwork, "Gone" answers 404; a held name waits for release.
async function lookupService(held = new Set<string>()) {
  const asked: string[] = [];
  const releases: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const term = new URL(req.url ?? "/", "http://x").searchParams.get("term") ?? "";
    asked.push(term);
    const answer = () => {
      if (term === "Gone") return res.writeHead(404).end();
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ results: [{ artworkUrl512: `http://127.0.0.1:9/${term.toLowerCase()}.png`, screenshotUrls: [] }] }));
    };
    if (held.has(term)) releases.push(answer);
    else answer();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return { base: `http://127.0.0.1:${port}`, asked, release: () => releases.splice(0).forEach((f) => f()), close: () => new Promise<void>((r) => server.close(() => r())) };
}

let closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
});

async function storeWith(featured: unknown[], held?: Set<string>) {
  const service = await lookupService(held);
  closing.push(service.close);
  const env = { ...process.env, ZIVIDER_STORE: freshDir("store-") };
  expect(setAppSetting({ appId: ARTWORK_SETTING_APP_ID, key: ARTWORK_SETTING_KEY, value: service.base }, { env }).ok).toBe(true);
  const handlers: Record<string, (args: unknown[]) => unknown> = {};
  const { artworkIdle } = registerAppStoreChannels({ handle: (c, fn) => (handlers[c] = fn) }, {
    env,
    base: freshDir("apps-"),
    listingOptions: { builtinRows: () => [{ id: "app.notes", label: "Notes" }], generatedRows: () => [], personalRows: () => [], featured },
  });
  const listings = async () => ((await handlers["zivider:appListings"]([])) as { listings: Row[] }).listings;
  const icon = async (id: string) => (await listings()).find((r) => r.id === id)?.iconUrl;
  return { service, listings, icon, artworkIdle };
}

describe("store artwork on the listings", () => {
  it("answers at once, looks up in the background and the next answer wears the artwork", async () => {
    const { service, icon, listings, artworkIdle } = await storeWith([{ id: "pp:zed", label: "Zed", serviceUrl: "https://zed.dev" }], new Set(["Zed"]));
    // The lookup is held by the service: the answer comes without it.
    expect(await icon("pp:zed")).toBeUndefined();
    await listings(); // asked once even while the first lookup runs
    await expect.poll(() => service.asked.length).toBe(1);
    service.release();
    await artworkIdle();
    expect(await icon("pp:zed")).toBe("http://127.0.0.1:9/zed.png");
    expect(await icon("app.notes")).toBeUndefined();
    expect(service.asked).toEqual(["Zed"]);
  });

  it("a 404 leaves the row on its favicon and is asked again next time", async () => {
    const { service, icon, artworkIdle } = await storeWith([{ id: "pp:gone", label: "Gone", serviceUrl: "https://gone.example" }]);
    expect(await icon("pp:gone")).toBeUndefined();
    await artworkIdle();
    expect(await icon("pp:gone")).toBeUndefined();
    await artworkIdle();
    expect(service.asked).toEqual(["Gone", "Gone"]);
  });

  it("runs only a few lookups at once", async () => {
    let running = 0;
    let most = 0;
    const rows = createArtworkRows({
      env: { ...process.env, ZIVIDER_STORE: freshDir("store-") },
      atOnce: 2,
      lookup: async () => {
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 10));
        running -= 1;
        return {};
      },
    });
    rows.attach(Array.from({ length: 7 }, (_, i) => ({ id: `pp:s${i}`, name: `S${i}`, serviceUrl: `https://s${i}.example` })));
    await rows.idle();
    expect(most).toBe(2);
  });

  it.each([
    ["an outside service by name", { origin: "featured", name: "Zed", serviceUrl: "https://zed.dev" }, "Zed"],
    ["a bundle id before the name", { origin: "featured", name: "Zed", bundleId: "dev.zed", serviceUrl: "zed.dev" }, "dev.zed"],
    ["a built-in app", { origin: "builtin", name: "Notes", serviceUrl: "https://notes.example" }, null],
    ["an own app", { origin: "user", name: "Garden", serviceUrl: "https://garden.example" }, null],
    ["an internal link", { origin: "featured", name: "Vuveza", serviceUrl: "zivider://vuveza" }, null],
    ["no service address", { origin: "featured", name: "Retro" }, null],
  ])("which rows are looked up: %s", (_, row, key) => {
    expect(artworkKeyOf(row)?.key ?? null).toBe(key);
  });
});
