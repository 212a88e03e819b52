// `zodi web-bridge page` against a real relay: the page carries the visitor
// token only after the relay ranks it below the owner; every refusal writes nothing.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { freePort } from "../../test/box-fixtures";
import { startRelay, type RelayChild } from "../../test/relay-process";
import { PAGE_EXPORT_TEXTS, WEB_PAGE_EXPORT_USAGE, runWebPageExport } from "./page-export";

const OWN = "founder-token-page";
let relay: RelayChild;
beforeAll(async () => {
  relay = await startRelay({ ZODI_RELAY_TOKENS: `founder:${OWN},founder:second-founder-page,reports:reports-token-page`, ZODI_RELAY_RATE_LIMIT: "100000" });
}, 60_000);
afterAll(() => relay?.close());

async function exportPage(args: string[], settings: Record<string, string>) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runWebPageExport(args, (l) => lines.push(l), (l) => errors.push(l), { ZIVIDER_STORE: freshDir("store-"), ...settings });
  return { code, lines, errors };
}

describe("zodi web-bridge page", () => {
  it("writes the page with the relay, the conversation and the visitor token, its policy naming the relay", async () => {
    const out = join(freshDir("site-"), "page");
    const ran = await exportPage(["--ref", "convo:demo", "--out", out], { ZODI_RELAY_URL: `${relay.baseUrl}/`, ZODI_RELAY_TOKEN: OWN, ZODI_RELAY_REPORTS_TOKEN: "reports-token-page" });
    expect(ran).toMatchObject({ code: 0, errors: [], lines: [PAGE_EXPORT_TEXTS.wrote(out, relay.baseUrl)] });
    expect(readdirSync(out).sort()).toEqual(["favicon.ico", "index.html", "web-shell.js", "zodi-live.js"]);
    const config = readFileSync(join(out, "zodi-live.js"), "utf8");
    expect(JSON.parse(config.replace(/^window\.ZODI_LIVE = /, "").replace(/;\s*$/, ""))).toEqual({ relayUrl: relay.baseUrl, ref: "convo:demo", token: "reports-token-page", sender: null });
    const html = readFileSync(join(out, "index.html"), "utf8");
    expect(html).toContain(`connect-src 'self' ${relay.baseUrl};`);
    expect(html.indexOf('src="/zodi-live.js"')).toBeLessThan(html.indexOf('src="/web-shell.js"'));
    for (const name of readdirSync(out)) expect(readFileSync(join(out, name), "utf8")).not.toContain(OWN);
  }, 120_000);

  it.each([
    ["the install's own token as the visitor's", { ZODI_RELAY_REPORTS_TOKEN: OWN }, PAGE_EXPORT_TEXTS.ownToken],
    ["a visitor token of the owner's class", { ZODI_RELAY_REPORTS_TOKEN: "second-founder-page" }, PAGE_EXPORT_TEXTS.ownClass],
    ["a visitor token the relay does not know", { ZODI_RELAY_REPORTS_TOKEN: "made-up-token" }, PAGE_EXPORT_TEXTS.unknownToken],
  ])("refuses %s and writes nothing", async (_name, settings, error) => {
    const out = join(freshDir("site-"), "page");
    expect(await exportPage(["--ref", "convo:demo", "--out", out], { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: OWN, ...settings })).toEqual({ code: 1, lines: [], errors: [error] });
    expect(existsSync(out)).toBe(false);
  });

  it("writes nothing when the token's class cannot be checked, or with no relay or no arguments", async () => {
    const out = join(freshDir("site-"), "page");
    const closed = `http://127.0.0.1:${await freePort()}`;
    expect(await exportPage(["--ref", "r", "--out", out], { ZODI_RELAY_URL: closed, ZODI_RELAY_TOKEN: OWN, ZODI_RELAY_REPORTS_TOKEN: "reports-token-page" })).toEqual({
      code: 1,
      lines: [],
      errors: [PAGE_EXPORT_TEXTS.cannotCheck("relay_unreachable")],
    });
    expect(await exportPage(["--ref", "r", "--out", out], { ZODI_RELAY_TOKEN: OWN })).toMatchObject({ code: 1, errors: [PAGE_EXPORT_TEXTS.noRelay] });
    for (const args of [[], ["--ref", "r"], ["--out", out], ["--ref", "r", "--out", out, "--token", "x"]]) expect(await exportPage(args, {})).toMatchObject({ code: 2, errors: [WEB_PAGE_EXPORT_USAGE] });
    expect(existsSync(out)).toBe(false);
  });
});
