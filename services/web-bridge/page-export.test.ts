// `zodi web-bridge page` against a real relay: the page carries a visitor token
// the relay minted for its one conversation, never one of the install's own
// tokens; every refusal writes nothing.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { freePort } from "../../test/box-fixtures";
import { callRelay, startRelay, type RelayChild } from "../../test/relay-process";
import { CONVO_TEXTS } from "../zodi-relay/convo-classes";
import { PAGE_EXPORT_TEXTS, WEB_PAGE_EXPORT_USAGE, runWebPageExport } from "./page-export";

const OWN = "founder-token-page";
const REPORTS = "reports-token-page";
let relay: RelayChild;
beforeAll(async () => {
  relay = await startRelay({ ZODI_RELAY_TOKENS: `founder:${OWN},family:family-token-page,reports:${REPORTS}`, ZODI_RELAY_RATE_LIMIT: "100000" });
}, 60_000);
afterAll(() => relay?.close());

async function exportPage(args: string[], settings: Record<string, string>) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runWebPageExport(args, (l) => lines.push(l), (l) => errors.push(l), { ZIVIDER_STORE: freshDir("store-"), ...settings });
  return { code, lines, errors };
}

const configOf = (out: string) => JSON.parse(readFileSync(join(out, "zodi-live.js"), "utf8").replace(/^window\.ZODI_LIVE = /, "").replace(/;\s*$/, ""));

describe("zodi web-bridge page", () => {
  it("writes the page with the relay, the conversation and a visitor token of that conversation alone, its policy naming the relay", async () => {
    const out = join(freshDir("site-"), "page");
    const ran = await exportPage(["--ref", "convo:demo", "--out", out], { ZODI_RELAY_URL: `${relay.baseUrl}/`, ZODI_RELAY_TOKEN: OWN, ZODI_RELAY_REPORTS_TOKEN: REPORTS });
    expect(ran).toMatchObject({ code: 0, errors: [], lines: [PAGE_EXPORT_TEXTS.wrote(out, relay.baseUrl)] });
    expect(readdirSync(out).sort()).toEqual(["favicon.ico", "index.html", "web-shell.js", "zodi-live.js"]);
    const config = configOf(out);
    expect(config).toEqual({ relayUrl: relay.baseUrl, ref: "convo:demo", token: expect.any(String), sender: null });
    const html = readFileSync(join(out, "index.html"), "utf8");
    expect(html).toContain(`connect-src 'self' ${relay.baseUrl};`);
    expect(html.indexOf('src="/zodi-live.js"')).toBeLessThan(html.indexOf('src="/web-shell.js"'));
    for (const name of readdirSync(out)) for (const own of [OWN, REPORTS]) expect(readFileSync(join(out, name), "utf8")).not.toContain(own);

    // The page's token reads and sends in its own conversation, stamped below the owner, and nowhere else.
    const visitor = config.token as string;
    expect((await callRelay(relay.baseUrl, "PUT", "/v1/conversations/convo%3Ademo", OWN, { messages: [{ role: "agent", text: "hi" }] })).status).toBe(200);
    expect((await callRelay(relay.baseUrl, "PUT", "/v1/conversations/convo%3Aother", OWN, { messages: [{ role: "agent", text: "private" }] })).status).toBe(200);
    expect(await callRelay(relay.baseUrl, "GET", "/v1/conversations/convo%3Ademo/messages", visitor)).toMatchObject({ status: 200, body: { ok: true, state: { turnCount: 1 } } });
    const sent = await callRelay(relay.baseUrl, "POST", "/v1/conversations/convo%3Ademo/messages", visitor, { text: "hello", sender: { id: "owner" } });
    expect(sent.status).toBe(200);
    const inbox = (await callRelay(relay.baseUrl, "GET", "/v1/conversations?ref=convo%3Ademo", OWN)).body.messages;
    expect(inbox.find((m: { id: string }) => m.id === sent.body.id).sender).toEqual({ id: "owner", name: null, class: "reports" });
    for (const [method, path, body] of [
      ["GET", "/v1/conversations/convo%3Aother/messages"],
      ["GET", "/v1/conversations/convo%3Aother"],
      ["POST", "/v1/conversations/convo%3Aother/messages", { text: "in" }],
      ["GET", "/v1/profile"],
      ["PUT", "/v1/conversations/convo%3Ademo", { messages: [] }],
      ["GET", "/v1/conversations?ref=convo%3Ademo"],
      ["POST", "/v1/conversations/convo%3Ademo/visitor-token", {}],
      ["POST", "/v1/reports", { kind: "bug", text: "x" }],
    ] as [string, string, unknown?][]) {
      expect(await callRelay(relay.baseUrl, method, path, visitor, body), `${method} ${path}`).toMatchObject({ status: 403, body: { error: "forbidden" } });
    }
    // A token altered to name the other conversation is no token at all.
    const [prefix, , mac] = visitor.split(".");
    const forged = `${prefix}.${Buffer.from("convo:other").toString("base64url")}.${mac}`;
    expect((await callRelay(relay.baseUrl, "GET", "/v1/conversations/convo%3Aother", forged)).status).toBe(401);
  }, 120_000);

  it("leaves a page written with the reports token unable to read or send, and says how to mend it", async () => {
    for (const [method, path, body] of [
      ["GET", "/v1/conversations/convo%3Ademo/messages"],
      ["POST", "/v1/conversations/convo%3Ademo/messages", { text: "hello" }],
    ] as [string, string, unknown?][]) {
      expect(await callRelay(relay.baseUrl, method, path, REPORTS, body)).toMatchObject({ status: 403, body: { error: "forbidden", message: CONVO_TEXTS.pageTokenOutdated } });
    }
    expect((await callRelay(relay.baseUrl, "GET", "/v1/profile", REPORTS)).status).toBe(403);
    expect((await callRelay(relay.baseUrl, "POST", "/v1/reports", REPORTS, { kind: "bug", text: "still sent" })).status).toBe(200);
  });

  it.each([
    ["an install token the relay does not know", { ZODI_RELAY_TOKEN: "made-up-token" }, PAGE_EXPORT_TEXTS.unknownToken],
    ["an install token of the reports class", { ZODI_RELAY_TOKEN: REPORTS }, PAGE_EXPORT_TEXTS.refused],
  ])("refuses %s and writes nothing", async (_name, settings, error) => {
    const out = join(freshDir("site-"), "page");
    expect(await exportPage(["--ref", "convo:demo", "--out", out], { ZODI_RELAY_URL: relay.baseUrl, ...settings })).toEqual({ code: 1, lines: [], errors: [error] });
    expect(existsSync(out)).toBe(false);
  });

  it("without an install token writes a page with no token, and says so", async () => {
    const out = join(freshDir("site-"), "page");
    expect(await exportPage(["--ref", "convo:demo", "--out", out], { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: REPORTS })).toEqual({
      code: 0,
      lines: [PAGE_EXPORT_TEXTS.wrote(out, relay.baseUrl)],
      errors: [PAGE_EXPORT_TEXTS.noToken],
    });
    expect(configOf(out).token).toBeNull();
  });

  it("writes nothing when the token cannot be minted, or with no relay or no arguments", async () => {
    const out = join(freshDir("site-"), "page");
    const closed = `http://127.0.0.1:${await freePort()}`;
    expect(await exportPage(["--ref", "r", "--out", out], { ZODI_RELAY_URL: closed, ZODI_RELAY_TOKEN: OWN, ZODI_RELAY_REPORTS_TOKEN: REPORTS })).toEqual({
      code: 1,
      lines: [],
      errors: [PAGE_EXPORT_TEXTS.cannotMint("relay_unreachable")],
    });
    expect(await exportPage(["--ref", "r", "--out", out], { ZODI_RELAY_TOKEN: OWN })).toMatchObject({ code: 1, errors: [PAGE_EXPORT_TEXTS.noRelay] });
    for (const args of [[], ["--ref", "r"], ["--out", out], ["--ref", "r", "--out", out, "--token", "x"]]) expect(await exportPage(args, {})).toMatchObject({ code: 2, errors: [WEB_PAGE_EXPORT_USAGE] });
    expect(existsSync(out)).toBe(false);
  });
});
