// The contacts drawer in Chromium on the real host: a person's photo arrives
// on the host's signed address and replaces the initials once it loads; a
// missing, broken or non-plain photo leaves the initials. The Contacts surface
// is also shown whole, in the window's real right pane.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openWindowPage, type WindowPage } from "../../../test/browser";
import { freshDir } from "../../../test/helpers";
import { registerMediaChannels } from "../../../apps/shell/main/media/media-handlers";
import { addContact, listContacts, updateContact } from "../../../services/contacts/contacts-store";
import { contactsSpec } from "../../../services/contacts/contacts-surface-pure";
import { addMember } from "../../../services/family/roster";
import { familyMembersComponent } from "../../../services/family/members-section";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeRegistry } from ${mod("../registry.ts")};
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { ensurePaneStyles } from ${mod("../../../apps/shell/render/pane/el.ts")};
import people from ${mod("./people.ts")};
import { createWindowBoot } from ${mod("../../../apps/shell/render/boot.ts")};
const w = window as any;
w.__errors = [];
w.addEventListener("error", (e: ErrorEvent) => w.__errors.push(String(e.message)));
w.__asked = [];
const bridge = () => {
  const real = w.vurerBridge;
  return { mediaUrl: (ref: unknown) => { w.__asked.push(ref); return real.mediaUrl(ref); } };
};
const prims = buildRendererPrims({ doc: document, getBridge: bridge });
const registry = makeRegistry();
people.register(registry, prims);
ensurePaneStyles(document);
w.__draw = (component: any) => {
  w.__asked = [];
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  host.replaceChildren(...registry.components.contacts(component, {}, {}));
};
w.__make = (surfaces: Record<string, unknown>) => {
  const fake: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    mediaUrl: (ref: unknown) => { w.__asked.push(ref); return w.vurerBridge.mediaUrl(ref); },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => fake, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

let win: WindowPage;
const store = freshDir("store-");
const avatars = join(store, "avatars");

beforeAll(async () => {
  mkdirSync(avatars, { recursive: true });
  writeFileSync(join(avatars, "ann-lee.png"), PNG);
  writeFileSync(join(avatars, "broken.png"), "these bytes are no picture");
  win = await openWindowPage({ entrySource: ENTRY, host: { storeDir: store }, before: (host) => registerMediaChannels(host), ready: "window.__ready === true" });
}, 60_000);
afterAll(async () => {
  await win?.close();
});
beforeEach(async () => {
  await win.page.reload();
  await win.page.waitForFunction(() => (window as any).__ready === true);
});

const page = () => win.page;
const draw = (component: unknown) => page().evaluate((c) => (window as any).__draw(c), component as object);
const row = (name: string) => page().locator(".contact-row").filter({ hasText: name });
const person = (name: string, photo?: string, extra: Record<string, unknown> = {}) => ({
  name,
  sub: `${name.toLowerCase()}@example.com`,
  value: `contact:${name}`,
  avatar: { kind: "initials", text: name.slice(0, 2).toUpperCase(), color: "#0369a1" },
  ...(photo === undefined ? {} : { photo }),
  ...extra,
});

describe("the contacts drawer", () => {
  it("swaps the initials for the photo on its signed address once it loads", async () => {
    await draw({ kind: "contacts", count: 1, sections: [{ header: "A", people: [person("Ann Lee", "ann-lee")] }] });
    await row("Ann Lee").locator(".contact-avatar img").waitFor();
    const src = await row("Ann Lee").locator(".contact-avatar img").getAttribute("src");
    expect(src).toMatch(new RegExp(`^${win.host.origin}/media/avatar/ann-lee\\.png\\?exp=\\d+&sig=`));
    expect(await row("Ann Lee").locator(".contact-avatar").innerText()).toBe("");
    expect(await row("Ann Lee").getAttribute("data-value")).toBe("contact:Ann Lee");
  });

  it("keeps the initials for a missing or broken picture, and never asks for a photo name that is not plain", async () => {
    await draw({
      kind: "contacts",
      sections: [
        { header: "B", people: [person("Bo", "broken"), person("Cy", "nobody-here"), person("Di", "../../etc/ann-lee"), person("Ed", "ann-lee/x"), person("Fi")] },
        { header: "Empty", people: [] },
      ],
    });
    await page().waitForFunction(() => (window as any).__asked.length === 2);
    expect(await page().evaluate(() => (window as any).__asked)).toEqual([
      { kind: "avatar", name: "broken.png" },
      { kind: "avatar", name: "nobody-here.png" },
    ]);
    // The broken picture was fetched and failed; nothing replaced the letters.
    await page().waitForFunction(() => performance.getEntriesByType("resource").some((e) => e.name.includes("/media/avatar/broken.png")));
    expect(await page().locator(".contact-avatar").allInnerTexts()).toEqual(["BO", "CY", "DI", "ED", "FI"]);
    expect(await page().locator(".contact-avatar.has-photo").count()).toBe(0);
    expect(await page().locator(".glist-header").allTextContents()).toEqual(["B"]);
    expect(await page().evaluate(() => (window as any).__errors)).toEqual([]);
  });

  it("draws the Contacts surface of a real address book and the family members section, names as plain text", async () => {
    const dir = freshDir("book-");
    const ann = addContact({ name: "Ann Lee", email: "ann@example.com" }, { dir })!;
    updateContact(ann.id, { avatar: { kind: "photo", value: "ann-lee" } }, { dir });
    addContact({ name: "<img src=x onerror=alert(1)>" }, { dir });
    const book = (contactsSpec(listContacts({ dir })) as { components: Record<string, unknown>[] }).components.find((c) => c.kind === "contacts");
    await draw(book);
    await row("Ann Lee").locator(".contact-avatar img").waitFor();
    expect(await page().locator(".glist-header").allTextContents()).toEqual(["A", "#"]);
    expect(await page().getByText("<img src=x onerror=alert(1)>", { exact: true }).count()).toBe(1);
    const family = freshDir("family-");
    addMember({ dir: family, name: "Mo Lee", role: "child" });
    await draw(familyMembersComponent({ dir: family }));
    expect(await page().locator(".glist-header").allTextContents()).toEqual(["Family"]);
    expect(await row("Mo Lee").innerText()).toBe("ML\nMo Lee\nChild");
  });
});

describe("the Contacts surface in the right pane", () => {
  const show = async (spec: unknown) => {
    await page().evaluate((s) => (window as any).__make({ contacts: s }), spec as object);
    await page().waitForFunction(() => (window as any).__wb.state.booted === true);
    await page().evaluate(() => (window as any).__openSurface("contacts"));
    await page().waitForFunction(() => (window as any).__wb.rightPane.openId === "contacts");
  };
  const pane = () => page().locator("#pane-body");

  it("counts the people, draws BS for Blue Sky Studio with the address under the name, and keeps the letters where no picture exists", async () => {
    const dir = freshDir("book-");
    addContact({ name: "Blue Sky Studio", email: "hi@bluesky.io" }, { dir });
    addContact({ name: "<img src=x onerror=alert(1)>" }, { dir });
    await show(contactsSpec(listContacts({ dir })));
    await pane().getByText("2 people").waitFor();
    const blue = pane().locator(".contact-row").filter({ hasText: "Blue Sky Studio" });
    expect(await blue.locator(".contact-avatar").innerText()).toBe("BS");
    expect(await blue.innerText()).toContain("hi@bluesky.io");
    expect(await pane().locator(".glist-header").allInnerTexts()).toEqual(["B", "#"]);
    // Each person's picture is asked for by its plain name; none exists, so the letters stay.
    await page().waitForFunction(() => (window as any).__asked.length > 0);
    const asked = (await page().evaluate(() => (window as any).__asked)) as { kind: string; name: string }[];
    expect(asked.every((ref) => ref.kind === "avatar" && /^[a-z0-9-]+\.png$/.test(ref.name))).toBe(true);
    expect(await pane().locator("img").count()).toBe(0);
  });

  it("an empty book shows the calm empty line", async () => {
    await show(contactsSpec([]));
    await pane().getByText("No contacts yet — start a conversation and they'll appear here.").waitFor();
    expect(await pane().locator(".contact-row").count()).toBe(0);
  });
});
