// The Contacts surface in Chromium: the spec the descriptor builds from a real
// address book, shown in the window's real right pane by the window's boot.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { freshDir } from "../../test/helpers";
import { addContact, listContacts, updateContact } from "../../services/contacts/contacts-store";
import { contactsSpec } from "../../services/contacts/contacts-surface-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/renderer/boot.ts")};
const w = window as any;
w.__make = (surfaces: Record<string, unknown>) => {
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const show = async (spec: unknown) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((s) => (window as any).__make({ contacts: s }), spec as object);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate(() => (window as any).__openSurface("contacts"));
  await page.waitForFunction(() => (window as any).__wb.rightPane.openId === "contacts");
};
const body = () => page.locator("#pane-body");

let requested: string[] = [];
beforeEach(async () => {
  requested = [];
  await page.unroute("**/avatars/**").catch(() => undefined);
});

describe("the Contacts surface in the right pane", () => {
  it("shows 2 people, BS for Blue Sky Studio, names as plain text, and no picture where none exists", async () => {
    const dir = freshDir("book-");
    addContact({ name: "Blue Sky Studio", email: "hi@bluesky.io" }, { dir });
    addContact({ name: "<img src=x onerror=alert(1)>" }, { dir });
    await page.route("**/avatars/**", (route) => {
      requested.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, body: "" });
    });
    await show(contactsSpec(listContacts({ dir })));
    await body().getByText("2 people").waitFor();
    const blue = body().locator(".contact-row").filter({ hasText: "Blue Sky Studio" });
    expect(await blue.locator(".contact-avatar").innerText()).toBe("BS");
    expect(await blue.innerText()).toContain("hi@bluesky.io");
    expect(await body().locator(".glist-header").allInnerTexts()).toEqual(["B", "#"]);
    expect(await body().getByText("<img src=x onerror=alert(1)>", { exact: true }).count()).toBe(1);
    expect(await body().locator("img").count()).toBe(0);
    await expect.poll(() => requested.length).toBeGreaterThan(0);
    expect(requested.every((p) => /\/avatars\/[A-Za-z0-9._-]+\.png$/.test(p))).toBe(true);
  });

  it("turns the circle into the picture once it loads, from inside the avatars folder only", async () => {
    const dir = freshDir("book-");
    const ann = addContact({ name: "Ann Lee" }, { dir })!;
    updateContact(ann.id, { avatar: { kind: "photo", value: "../../../etc/ann-photo.png" } }, { dir });
    await page.route("**/avatars/**", (route) => {
      requested.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: "image/png", body: PNG });
    });
    await show(contactsSpec(listContacts({ dir })));
    await body().locator(".contact-avatar img").waitFor();
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatch(/\/avatars\/ann-photo\.png$/);
    expect(await body().locator(".pane-subtitle, .pane-title").allInnerTexts()).toEqual(expect.arrayContaining(["Contacts", "1 person"]));
  });

  it("an empty book shows the calm empty line", async () => {
    await show(contactsSpec([]));
    await body().getByText("No contacts yet — start a conversation and they'll appear here.").waitFor();
    expect(await body().locator(".contact-row").count()).toBe(0);
  });
});
