// `zodi domains` as a real child process against the hosting API stand-in on
// 127.0.0.1: a domain attached to a site and its setup shown, then read again
// once pointed; each refusal said in words on stderr with a failing exit.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";

const TOKEN = "tok-domains-secret";
let api: FakeVercelApi;
let env: NodeJS.ProcessEnv;
let deadBase: string;

beforeAll(async () => {
  api = await startFakeVercelApi({ token: TOKEN, projects: { projects: [{ id: "prj_1", name: "my-site" }] } });
  const home = freshDir("domains-cli-");
  // No sign-in file of the real machine's tool may stand in for the token.
  env = { ...process.env, HOME: home, XDG_DATA_HOME: "", ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZIVIDER_VERCEL_API_BASE: api.baseUrl, VERCEL_TOKEN: TOKEN };
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  deadBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterAll(() => api?.close());

describe("zodi domains", () => {
  it("attaches a domain to a site and shows the records it still needs, then that it is set up", async () => {
    const attached = await runZodi(env, ["domains", "attach", "Shop.App", "--site", "my-site"]);
    expect(attached).toEqual({
      code: 0,
      out: ["shop.app is attached to my-site.", "shop.app doesn't point at your site yet. At your domain's registrar, set:", "A record for shop.app → 76.76.21.21"].join("\n"),
      err: "",
    });
    expect(api.projectDomains.get("my-site")).toEqual(["shop.app"]);

    const again = await runZodi(env, ["domains", "attach", "shop.app", "--site", "my-site"]);
    expect(again.code).toBe(0);
    expect(again.out.split("\n")[0]).toBe("shop.app was already attached to my-site.");

    api.config.domainConfigs = { "shop.app": { misconfigured: false, recommendedIPv4: [], recommendedCNAME: [] } };
    expect(await runZodi(env, ["domains", "config", "shop.app"])).toEqual({ code: 0, out: "shop.app is set up: it points at your site.", err: "" });
    const json = await runZodi(env, ["domains", "config", "shop.app", "--json"]);
    expect(JSON.parse(json.out)).toEqual({ ok: true, domain: "shop.app", misconfigured: false, recommendedIPv4: [], recommendedCNAME: [] });
  }, 120_000);

  it.each([
    ["a name that is no domain", ["attach", "shop", "--site", "my-site"], {}, 2, /^shop: that isn't a domain name \(like example\.com\)\.\nusage: zodi domains attach/],
    ["an attach without a site", ["attach", "shop.app"], {}, 2, /^usage: zodi domains attach/],
    ["a site the account does not have", ["attach", "kit.dev", "--site", "nope"], {}, 1, /^kit\.dev wasn't attached: your hosting account has no site by that name\.$/],
    ["a token the API refuses", ["attach", "kit.dev", "--site", "my-site"], { VERCEL_TOKEN: "wrong" }, 1, /^kit\.dev wasn't attached: the hosting account refused the request\./],
    ["no hosting token at all", ["config", "kit.dev"], { VERCEL_TOKEN: "" }, 1, /^Couldn't read how kit\.dev is set up: no hosting account is connected\./],
    ["the API down", ["attach", "kit.dev", "--site", "my-site"], { DOWN: "1" }, 1, /^kit\.dev wasn't attached: the hosting service couldn't be reached\./],
  ])("refuses %s in words, never as success", async (_what, args, over, code, said) => {
    const { DOWN, ...rest } = over as Record<string, string>;
    const run = await runZodi({ ...env, ...rest, ...(DOWN ? { ZIVIDER_VERCEL_API_BASE: deadBase } : {}) }, ["domains", ...args]);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(said);
    expect(run.out).toBe("");
    expect(run.err).not.toContain(TOKEN);
    expect(api.projectDomains.get("nope")).toBeUndefined();
  }, 60_000);
});
