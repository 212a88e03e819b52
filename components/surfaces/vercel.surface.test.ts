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

  it("reads nothing in test mode and draws the sign-in card", async () => {
    process.env.ZIVIDER_TEST_MODE = "1";
    const spec = await build(null, { routes: [] });
    expect(JSON.stringify(spec)).toContain('"action_ref":"vercel.login"');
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
