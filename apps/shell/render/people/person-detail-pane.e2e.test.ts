// A person conversation's detail rail through the real main process in
// Chromium. Mira shared a photo and two links (one of them twice); a click on
// the conversation's header opens the rail on Info with her e-mail address and
// the people of the thread; Media shows the photo, which opens full-window;
// Links lists each address once, newest first (the twice-shared one at its last share), and opens one in the pane's
// browser; Back closes the rail, and Message closes it for the composer. View
// profile opens her profile with the project both share, which opens in the
// left column; the profile's Message goes back to the rail and the composer.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { defaultGraphPath, mutateGraph } from "../../../../services/graph-store";
import { currentActorRef, getProfile } from "../../../../services/identity/profile";
import { makeRepo } from "../../../../test/git";
import { pinGroupConvRef } from "../../../../services/messaging/project-group-ref-pure";
import { personActorRef, preparePersonMessage } from "../../../../services/messaging/person-dm-pure";

// A 1×1 picture, so the photo loads without any network.
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

let win: MainWindow;
let page: Page;
let env: Record<string, string | undefined>;
let convRef = "";
let gardenPath = "";

const until = (probe: () => Promise<boolean>, what: string, ms = 30_000) => waitFor(() => probe().catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
const rail = () => page.locator("#pane-body .person-detail");
const panel = (id: string) => rail().locator(`.person-detail-panel[data-tab="${id}"]`);
const tab = (id: string) => rail().locator(`.person-detail-tab[data-tab="${id}"]`);
const depth = () => page.evaluate(() => (window as any).__rightPane.state().detail.length as number);
const openRail = async () => {
  await page.locator("#agent-header").click();
  await until(async () => (await rail().count()) === 1, "the rail");
};

beforeAll(async () => {
  const home = freshDir("person-detail-e2e-");
  const store = join(home, ".zivider");
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  gardenPath = makeRepo("garden", freshDir("person-detail-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Garden", path: gardenPath, type: "code" }]) + "\n");
  win = await openMainWindow(home);
  page = await win.newPage();
  await until(() => page.evaluate(async () => !!(window as any).__cmd?.selectProjectByRef && JSON.stringify(await (window as any).zivider.getProjects()).includes("Garden")), "Garden among the projects");
  const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
  convRef = String((composed as any)?.conversation_ref ?? "");
  const contact = String((composed as any)?.contact?.id ?? "");
  const day = (d: number) => new Date(Date.UTC(2026, 11, d, 12)).toISOString();
  mutateGraph(
    defaultGraphPath(env),
    (graph) => {
      const posts = [
        { body: "Look at https://example.com/garden first", at: day(1) },
        { body: "The view", at: day(2), attachments: [{ type: "image", ref: "img:view", url: PIXEL, alt: "The view", name: "view.png" }] },
        { body: "Also https://www.zodi.test/plan", at: day(3) },
        { body: "Again https://example.com/garden", at: day(4) },
      ];
      // Mira and the owner both belong to Garden's group conversation: a project they share.
      const group = pinGroupConvRef(gardenPath);
      const shared = graph.apply({
        nodes: [
          { ref: group.slice("group:".length), type: "Project", data: { name: "Garden" } },
          { ref: group, type: "Conversation", data: { kind: "group", title: "Garden", participants: [currentActorRef({ env }), personActorRef(contact)] } },
        ],
      });
      if (!("ok" in shared) || shared.ok !== true) throw new Error(JSON.stringify(shared));
      for (const post of posts) {
        const prepared = preparePersonMessage(graph, { conversation_ref: convRef, ...post }, { actor: personActorRef(contact) });
        if (!prepared.ok) throw new Error(prepared.reason);
        graph.apply(prepared.changeSet);
      }
      return null;
    },
    { env },
  );
  await page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), { ref: convRef, kind: "dm", title: "Mira" });
  await until(async () => (await page.locator("#chat").innerText()).includes("The view"), "Mira's thread");
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the person detail rail", () => {
  it("opens from the header on Info, switches to Media and Links, and Back closes it", async () => {
    expect(convRef.startsWith("dm:person:")).toBe(true);
    const before = await depth();
    await openRail();
    expect(await rail().getAttribute("data-ref")).toBe(convRef);
    expect(await rail().locator(".person-detail-name").innerText()).toBe("Mira");
    expect(await rail().locator(".person-detail-sub").innerText()).toBe("mira@example.com");
    expect(await tab("info").getAttribute("aria-selected")).toBe("true");
    expect(await rail().locator(".person-detail-tab").allInnerTexts()).toEqual(["Info", "Media", "Links"]);
    const info = await panel("info").locator(".person-detail-row").evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent)));
    expect(info).toEqual([
      ["Email", "mira@example.com"],
      ["People", "You, Mira"],
    ]);
    expect(await panel("media").isVisible()).toBe(false);

    await tab("media").click();
    expect(await panel("media").isVisible()).toBe(true);
    expect(await panel("info").isVisible()).toBe(false);
    const photo = panel("media").locator("button.pane-dm-image");
    expect(await photo.count()).toBe(1);
    expect(await photo.locator("img").getAttribute("src")).toBe(PIXEL);
    await photo.click();
    await until(async () => (await page.locator(".pane-lightbox img").getAttribute("src")) === PIXEL, "the photo full-window");
    await page.keyboard.press("Escape");
    await until(async () => (await page.locator(".pane-lightbox").count()) === 0, "the photo closed");
    expect(await rail().count()).toBe(1);

    await tab("links").click();
    expect(await panel("links").isVisible()).toBe(true);
    const links = panel("links").locator(".person-detail-link");
    expect(await links.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-url")))).toEqual(["https://example.com/garden", "https://www.zodi.test/plan"]);
    expect(await links.locator(".person-detail-link-domain").allInnerTexts()).toEqual(["example.com", "zodi.test"]);

    // A link opens in the pane's browser over the rail; Back returns to the rail on the tab left.
    await links.nth(0).click();
    await until(async () => (await page.evaluate(() => (window as any).__rightPane.state().detail.at(-1)?.kind)) === "browser", "the link in the pane");
    await page.locator(".pane-back").click();
    await until(async () => (await rail().count()) === 1, "the rail again");
    expect(await tab("links").getAttribute("aria-selected")).toBe("true");

    await page.locator(".pane-back").click();
    await until(async () => (await rail().count()) === 0, "the rail closed");
    expect(await depth()).toBe(before);
  }, 120_000);

  it("closes for the composer on Message", async () => {
    const before = await depth();
    await openRail();
    await rail().locator('[data-action="message"]').click();
    await until(async () => (await rail().count()) === 0, "the rail closed");
    expect(await depth()).toBe(before);
    expect(await page.evaluate(() => document.activeElement?.closest("#chat-input") !== null)).toBe(true);
  }, 60_000);

  it("shows calm empty lines for a conversation with no photos or links", async () => {
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Ode" }));
    const ref = String((composed as any)?.conversation_ref ?? "");
    await page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), { ref, kind: "dm", title: "Ode" });
    await until(async () => (await page.locator("#agent-header").innerText()).includes("Ode"), "Ode's thread");
    await openRail();
    expect(await rail().getAttribute("data-ref")).toBe(ref);
    await tab("media").click();
    expect(await panel("media").innerText()).toBe("No photos shared yet.");
    await tab("links").click();
    expect(await panel("links").innerText()).toBe("No links shared yet.");
    await page.locator(".pane-back").click();
    await until(async () => (await rail().count()) === 0, "the rail closed");
  }, 60_000);

  it("opens her profile with the shared project, which opens in the left column; Message goes back for the composer", async () => {
    await page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), { ref: convRef, kind: "dm", title: "Mira" });
    await until(async () => (await page.locator("#chat").innerText()).includes("The view"), "Mira's thread");
    const before = await depth();
    await openRail();
    await rail().locator('[data-action="profile"]').click();
    const profile = page.locator("#pane-body .person-profile");
    await until(async () => (await profile.count()) === 1, "her profile");
    expect(await depth()).toBe(before + 2);
    expect(await profile.locator(".person-profile-name").innerText()).toBe("Mira");
    expect(await profile.locator(".person-profile-sub").innerText()).toBe("mira@example.com");
    const projects = profile.locator(".person-profile-project");
    expect(await projects.allInnerTexts()).toEqual(["G\nGarden"]);

    await projects.nth(0).click();
    await until(() => page.evaluate((path) => (window as any).__vurerCurrentProject?.path === path, gardenPath), "Garden in the left column");

    await page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), { ref: convRef, kind: "dm", title: "Mira" });
    await until(async () => (await page.locator("#chat").innerText()).includes("The view"), "Mira's thread again");
    const start = await depth();
    await openRail();
    await rail().locator('[data-action="profile"]').click();
    await until(async () => (await profile.count()) === 1, "her profile again");
    await profile.locator('[data-action="message"]').click();
    // The profile goes; the rail it was opened from is there again, and the composer has the focus.
    await until(async () => (await rail().count()) === 1 && (await profile.count()) === 0, "the rail under the profile");
    expect(await depth()).toBe(start + 1);
    expect(await page.evaluate(() => document.activeElement?.closest("#chat-input") !== null)).toBe(true);
    await page.locator(".pane-back").click();
    await until(async () => (await rail().count()) === 0, "the rail closed");
  }, 120_000);
});
