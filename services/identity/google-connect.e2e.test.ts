// Connecting Google through the window's bridge in Chromium, against the real
// main process: the local OAuth provider stands as Google's authorize and
// token endpoints (their addresses are settings), and an `xdg-open` of the
// test's own on PATH follows the authorize address as a browser would. The
// token is kept as cipher text only, the grant is recorded, Settings' state
// says signed in and the e-mail prefills. A wrong state stores nothing.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { tokenPath } from "../auth/token-store";
import { authGrantKey } from "../auth/app-auth";
import { FAKE_ACCESS_TOKEN, FAKE_REFRESH_TOKEN, startFakeProvider, type FakeProvider } from "../../test/fake-oauth-provider";
import { filesUnder, freshDir } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { GOOGLE_APP_ID, GOOGLE_CREDS_FILE } from "./google-connect";

let win: MainWindow | null = null;
let provider: FakeProvider | null = null;
afterEach(async () => {
  await win?.close();
  win = null;
  await provider?.close();
  provider = null;
});

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
const ID_TOKEN = `${b64({ alg: "RS256" })}.${b64({ email: "lena.berg@example.com", sub: "1077" })}.sig`;

/** An opener that fetches the address and its redirects, as the owner's browser would, then exits. */
function openerDir(): string {
  const bin = freshDir("opener-");
  const script = join(bin, "xdg-open");
  writeFileSync(script, `#!${process.execPath}\nfetch(process.argv[2]).then((r) => r.text()).catch(() => undefined);\n`);
  chmodSync(script, 0o755);
  return bin;
}

async function desktop(options: { creds?: boolean; redirect?: { state?: string } } = {}): Promise<{ page: Page; home: string; store: string }> {
  provider = await startFakeProvider("google", { redirect: options.redirect, token: { body: { access_token: FAKE_ACCESS_TOKEN, refresh_token: FAKE_REFRESH_TOKEN, expires_in: 3599, id_token: ID_TOKEN } } });
  const home = freshDir("google-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  if (options.creds !== false) writeFileSync(join(store, GOOGLE_CREDS_FILE), '# from the console\nGOOGLE_OAUTH_CLIENT_ID="client-1.apps"\n');
  win = await openMainWindow(home, {
    env: { PATH: `${openerDir()}:${process.env.PATH ?? ""}`, ZODI_GOOGLE_AUTHORIZE_URL: provider.provider.authorizationUrl, ZODI_GOOGLE_TOKEN_URL: provider.provider.tokenUrl },
  });
  return { page: await win.newPage(), home, store };
}

const connect = (page: Page) => page.evaluate(() => (window as any).vurerBridge.profile.googleConnect());
const settingsState = (page: Page) => page.evaluate(async () => (await (window as any).vurerBridge.profileRead()).google.state);
const grantFile = (home: string) => join(home, ".zivider", "connectors", `${authGrantKey(GOOGLE_APP_ID)}.json`);

describe("connecting Google", () => {
  it("completes the loopback flow: cipher text only, the grant, signed in, the e-mail prefilled", async () => {
    const { page, home, store } = await desktop();
    expect(await settingsState(page)).toBe("signed-out");
    expect(await connect(page)).toEqual({ ok: true, email: "lena.berg@example.com" });

    const authorize = provider!.authorizations[0];
    expect(authorize.get("code_challenge_method")).toBe("S256");
    expect(authorize.get("client_id")).toBe("client-1.apps");
    expect(authorize.get("scope")).toBe("openid email profile");
    const exchange = new URLSearchParams(provider!.tokenRequests[0].body);
    expect(exchange.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(exchange.has("client_secret")).toBe(false);

    const token = JSON.parse(readFileSync(tokenPath(GOOGLE_APP_ID, { dir: store }), "utf8"));
    expect(token).toMatchObject({ schema_version: "auth-token.v1", encrypted: true, provider: "google" });
    // No token in the clear anywhere in the home.
    for (const { path: file, text } of filesUnder(home, 5_000_000)) {
      expect(text.includes(FAKE_ACCESS_TOKEN), file).toBe(false);
      expect(text.includes(FAKE_REFRESH_TOKEN), file).toBe(false);
    }
    expect(JSON.parse(readFileSync(grantFile(home), "utf8"))).toEqual({ connected: true });
    expect(await settingsState(page)).toBe("signed-in");
    expect(JSON.parse(readFileSync(join(store, "onboarding", "signup.json"), "utf8")).email).toBe("lena.berg@example.com");
  }, 120_000);

  it("a callback with a wrong state stores nothing", async () => {
    const { page, home, store } = await desktop({ redirect: { state: "forged-state" } });
    expect(await connect(page)).toEqual({ ok: false, reason: "state-mismatch" });
    expect(provider!.tokenRequests).toHaveLength(0);
    expect(existsSync(tokenPath(GOOGLE_APP_ID, { dir: store }))).toBe(false);
    expect(existsSync(grantFile(home))).toBe(false);
    expect(await settingsState(page)).toBe("signed-out");
  }, 120_000);

  it("without credentials answers needs-setup and starts nothing", async () => {
    const { page } = await desktop({ creds: false });
    expect(await connect(page)).toEqual({ ok: false, reason: "needs-setup" });
    expect(provider!.authorizations).toHaveLength(0);
    expect(await settingsState(page)).toBe("needs-setup");
  }, 120_000);
});
