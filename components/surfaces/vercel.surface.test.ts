import { afterEach, describe, expect, it } from "vitest";
import { build, id, home } from "./vercel.surface";

const saved = process.env.ZIVIDER_TEST_MODE;
afterEach(() => {
  if (saved === undefined) delete process.env.ZIVIDER_TEST_MODE;
  else process.env.ZIVIDER_TEST_MODE = saved;
});

describe("the hosting home card's descriptor", () => {
  it("is vercel-home without a tile of its own", () => {
    expect([id, home]).toEqual(["vercel-home", false]);
  });

  it("reads nothing in test mode and draws the sample deployments under a sample-data header", async () => {
    process.env.ZIVIDER_TEST_MODE = "1";
    const spec = (await build(null, { routes: [] })) as { components: { kind: string; title?: string; subtitle?: string; items?: { title: string; value: string }[] }[] };
    expect(spec.components[0]).toEqual({ kind: "header", title: "Vercel", subtitle: "Sample data (test mode)" });
    const recent = spec.components.find((c) => c.title === "Recent deploys");
    expect(recent?.items?.map((i) => [i.title, i.value])).toEqual([
      ["test: ready deploy", "Live"],
      ["beta", "Deploying"],
      ["test: failed deploy", "Failed"],
    ]);
    expect(JSON.stringify(spec)).toContain("alpha-ready.example.com");
    expect(JSON.stringify(spec)).not.toContain('"action_ref":"vercel.login"');
  });

  it("reads afresh through an injected fetcher and shows the account", async () => {
    const asked: string[] = [];
    const fetchJson = async (url: string) => {
      asked.push(new URL(url).pathname);
      if (url.includes("/v2/user")) return { user: { username: "acct" } };
      if (url.includes("/v6/deployments")) return { deployments: [{ uid: "d1", name: "shop", state: "READY", url: "shop.vercel.app", createdAt: Date.now(), target: "production" }] };
      return [];
    };
    const spec = (await build(null, { fetchJson })) as { components: { kind: string; subtitle?: string }[] };
    expect(spec.components[0]).toMatchObject({ kind: "header", subtitle: "acct" });
    expect(JSON.stringify(spec)).toContain("shop is live.");
    expect(asked).toContain("/v2/user");
  });
});
