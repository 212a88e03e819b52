// A child's connect through the real main process in Chromium: while the child
// uses the machine, "Connect X" files a request that Creations lists under
// "Needs you" and the needs-you inbox offers; the child's Approve only mails the
// guardian a link, whose opening with `zodi open` approves it; the next connect
// then runs the browser flow once against a provider of the test (its addresses
// the settings, an opener of the test's own on PATH following the authorization
// address), and the spent approval is refused when answered again.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { zodiOpen } from "../../test/zodi-open";
import { startFakeProvider, type FakeProvider } from "../../test/fake-oauth-provider";
import { redeemConsent, signupAccount } from "../family/accounts";
import { setActiveLocalMemberId } from "../family/active-member";
import type { ConsentMail } from "../family/consent-email";
import { tokenOfConsentLink } from "../family/consent-link-pure";
import { saveRaw } from "../family/roster";
import { getApproval, loadAll } from "../parental-control/approvals-store";

let win: MainWindow | undefined;
let fake: FakeProvider | undefined;
let page: Page;
let opened: string;
let childId = "";
const home = freshDir("child-connect-");
const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  fake = await startFakeProvider("x");
  const base = new URL(fake.provider.tokenUrl).origin;
  // The opener keeps every address it is given and, as a browser would, requests a web one.
  const bin = freshDir("child-connect-opener-");
  opened = join(bin, "opened.txt");
  writeFileSync(
    join(bin, "xdg-open"),
    `#!${process.execPath}\nconst target = process.argv[2] || "";\nrequire("node:fs").appendFileSync(${JSON.stringify(opened)}, target + "\\n");\nif (/^http:\\/\\/127\\.0\\.0\\.1:/.test(target)) fetch(target).then((r) => r.text()).catch(() => undefined);\n`,
  );
  chmodSync(join(bin, "xdg-open"), 0o755);

  const mails: ConsentMail[] = [];
  const signed = await signupAccount({ name: "Kid", email: "kid@x.test", birthdate: "2015-05-01", guardianName: "Parent", guardianEmail: "parent@x.test" }, { env, sendConsentEmail: async (m) => (mails.push(m), true) });
  if (!signed.ok) throw new Error(signed.error);
  const activated = redeemConsent(tokenOfConsentLink(mails[0].link), { env });
  if (!activated.ok) throw new Error(activated.error);
  childId = signed.account.id;
  // The child is the family member using this machine.
  expect(saveRaw([{ id: childId, name: "Kid", role: "child", controls: {}, updatedAt: new Date().toISOString() }], { env })).toBe(true);
  expect(setActiveLocalMemberId(childId, { env })).toMatchObject({ ok: true });

  win = await openMainWindow(home, {
    env: { PATH: `${bin}:${process.env.PATH}`, ZODI_X_AUTHORIZATION_URL: `${base}/authorize`, ZODI_X_TOKEN_URL: `${base}/token`, ZODI_X_CLIENT_ID: "cid-test" },
    viewport: { width: 1280, height: 900 },
  });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await fake?.close();
});

const openedLines = () => (existsSync(opened) ? readFileSync(opened, "utf8").trim().split("\n").filter(Boolean) : []);
const pane = () => page.locator("#pane-body");
const connectRequests = () => loadAll({ env }).filter((a) => a.kind === "connect" && a.actorId === childId);

async function connectX() {
  await page.evaluate(() => (window as any).__openSurface("x"));
  const button = pane().getByRole("button", { name: "Connect X", exact: true });
  await until(async () => (await button.count()) === 1, "the Connect X button");
  await button.click();
}

async function openCreations() {
  await page.evaluate(() => (window as any).__openSurface("home"));
  const search = pane().locator(".app-home-search");
  await until(async () => (await search.count()) === 1, "the home grid");
  await search.fill("Creations");
  const tile = pane().locator('.app-home-tile[data-surface="parental-control"]');
  await until(async () => (await tile.count()) === 1, "the Creations tile");
  await tile.click();
}

describe("a child's connect", () => {
  it("waits for the guardian's proven yes, then runs once, and the spent yes is refused", async () => {
    await connectX();
    const [request] = await until(() => (connectRequests().length === 1 ? connectRequests() : null), "the filed request");
    expect(request).toMatchObject({ title: "Connect X", status: "pending" });
    expect(fake!.authorizations).toHaveLength(0);

    const needsYou = await page.evaluate(() => (window as any).vurerBridge.needsYou());
    const item = needsYou.items.find((i: { ref: string }) => i.ref === `approval:${request.id}`);
    expect(item.options.map((o: { label: string }) => o.label)).toEqual(["Approve", "Deny"]);

    await openCreations();
    const row = pane().locator(".glist-row, li, [role=listitem]", { hasText: "Connect X" }).first();
    await until(async () => (await row.count()) === 1, "the request under Needs you");
    const headers = (await pane().locator(".glist-header").allTextContents()).map((h) => h.trim());
    expect(headers).toContain("Needs you");

    // The child's tap is not the guardian's yes: a link goes to the guardian instead.
    // The note shows for a few seconds once the answer is back, which can be before the mail opener has even started.
    const noted = page.getByText("A parent needs to okay this: we sent them a link by e-mail.").first().waitFor({ state: "visible", timeout: 60_000 });
    await row.getByRole("button", { name: "Approve", exact: true }).click();
    await noted.catch(async (e: Error) => {
      throw new Error(`${e.message}\nthe pane showed: ${await pane().innerText().catch(() => "")}\n${win?.main.output() ?? ""}`);
    });
    const draft = await until(() => openedLines().find((l) => l.startsWith("mailto:parent%40x.test")) ?? "", "the mail draft to the guardian");
    expect(getApproval(request.id, { env })?.status).toBe("pending");
    const link = (new URL(draft).searchParams.get("body") ?? "").split("\n").find((l) => l.startsWith("zodi://consent?token=")) ?? "";
    expect(link).not.toBe("");

    expect(await zodiOpen(home, link)).toBe(0);
    await until(() => getApproval(request.id, { env })?.status === "approved", "the guardian's yes");

    await connectX();
    await until(() => getApproval(request.id, { env })?.status === "consumed" && fake!.tokenRequests.length === 1, `the connect run (${getApproval(request.id, { env })?.status}, ${fake!.authorizations.length} asked, ${openedLines().join(" ")})`);
    expect(fake!.authorizations).toHaveLength(1);
    expect(openedLines().filter((l) => l.startsWith(`${new URL(fake!.provider.authorizationUrl).origin}/authorize`))).toHaveLength(1);
    // Connected: the X page no longer offers the connect.
    await page.evaluate(() => (window as any).__openSurface("x"));
    await until(async () => (await pane().innerText().catch(() => "")).length > 0 && (await pane().getByRole("button", { name: "Connect X", exact: true }).count()) === 0, "X connected");

    const again = await page.evaluate((ref) => (window as any).vurerBridge.answerDecision(ref, "approve"), `approval:${request.id}`);
    expect(again).toMatchObject({ ok: false });
    expect(getApproval(request.id, { env })?.status).toBe("consumed");
    expect(fake!.tokenRequests).toHaveLength(1);
  }, 180_000);
});
