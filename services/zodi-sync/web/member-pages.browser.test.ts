// The member pages in Chromium: hostile data shows as text and runs nothing.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/browser";
import { renderInviteLanding, renderMemberShell, renderPersonPage, renderProjectPage } from "./member-pages";

const HOSTILE = `<img src=x onerror=alert(1)>`;
const PROBE = `<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>`;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Loads the page with a dialog trap and the probe flag, and answers what ran.
async function load(html: string): Promise<{ page: Page; dialogs: string[]; ran: () => Promise<unknown> }> {
  const page = await browser.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.setContent(html, { waitUntil: "load" });
  await page.waitForTimeout(150);
  return { page, dialogs, ran: () => page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran) };
}

describe("member pages in Chromium", () => {
  it.each([
    ["project", renderProjectPage({ project: { name: HOSTILE, ledBy: PROBE, members: [{ id: PROBE, name: HOSTILE, roleLabel: PROBE }], releases: [{ title: PROBE, body: HOSTILE }] } }), ".row .name"],
    ["person", renderPersonPage({ person: { name: HOSTILE, roleLabel: PROBE, sharedProjects: [{ name: PROBE }] } }), "h1"],
    ["shell", renderMemberShell({ member: { displayName: HOSTILE, projectRef: `project:${PROBE}` } }), ".card .lead"],
  ])("the %s page shows a hostile name as text and runs nothing", async (_kind, html, selector) => {
    const { page, dialogs, ran } = await load(html);
    try {
      expect(await page.textContent(selector)).toBe(HOSTILE);
      expect(await ran()).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(await page.locator("img").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("runs the back-link script, which flips the chevron", async () => {
    const { page } = await load(renderProjectPage({ project: { name: "P", members: [] } }));
    try {
      expect(await page.evaluate(() => (document.querySelector("a.back svg") as SVGElement).style.transform)).toBe("rotate(180deg)");
    } finally {
      await page.close();
    }
  });

  it("an invite landing built from a code holding </script> runs no script and shows the invalid page", async () => {
    const { page, dialogs, ran } = await load(renderInviteLanding({ code: `AbCdEfGhIjKlMnOpQrSt_-</script><script>window.__ran=1;alert(1)</script>` }));
    try {
      expect(await ran()).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(await page.textContent("h1")).toBe("This link isn't valid");
      expect(await page.locator("script").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("a landing with a minted code runs its own script: an empty name is asked for", async () => {
    const { page, dialogs, ran } = await load(renderInviteLanding({ code: "AbCdEfGhIjKlMnOpQrSt_-" }));
    try {
      await page.click("#go");
      expect(await page.textContent("#status")).toBe("Type the name others will see.");
      expect(await ran()).toBeUndefined();
      expect(dialogs).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
