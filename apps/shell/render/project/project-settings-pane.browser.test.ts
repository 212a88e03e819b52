// The project settings pane in Chromium, on a bridge stand-in whose rename and
// reveal the test controls: commits, refusals, closing once, and the rows.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { ARCHIVED_EMPTY_TEXT } from "./project-settings-pane";
import { machineWords } from "../../../../services/platform/machine-words-pure";

// The file manager's row as this machine names it.
const REVEAL = machineWords(process.platform).reveal;

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeProjectSettingsPane, openProjectSettings } from ${mod("project-settings-pane.ts")};
import { makeEl } from ${mod("../pane/el.ts")};
import { lucideIcon } from ${mod("../../../../services/icons/lucide-icon.ts")};
const w = window as any;
w.__open = (config: any = {}) => {
  const log: any = { renames: [], reveals: [], renamed: [], restored: [], members: 0, dismissed: 0, events: [] };
  const pending: any[] = [];
  const bridge = {
    renameProject: (path: string, name: string) => {
      log.renames.push([path, name]);
      if (config.rename === "hold") return new Promise((r) => pending.push(r));
      if (config.rename === "reject") return Promise.reject(new Error("nope"));
      if (config.rename === "refuse") return Promise.resolve({ error: "a name is required" });
      return Promise.resolve({ row: { path, name }, projects: [] });
    },
    revealInFinder: (path: string) => (log.reveals.push(path), Promise.resolve({ ok: true, path })),
  };
  const deps = { el: makeEl(document), lucideIcon: (n: string, o: any) => lucideIcon(n, o), doc: document, getBridge: () => bridge };
  const overlay = openProjectSettings(
    {
      name: config.name ?? "Alpha",
      path: "path" in config ? config.path : "/p/alpha",
      type: config.type ?? "code",
      archivedChats: config.archived ?? [],
      onRenamed: (name: string) => {
        log.events.push("renamed");
        log.renamed.push(name);
        if (config.renamedThrows) throw new Error("repaint failed");
      },
      onRestore: (path: string) => log.restored.push(path),
      onShowMembers: () => log.members++,
      onDismiss: () => {
        log.events.push("dismissed");
        log.dismissed++;
      },
    },
    deps,
  );
  w.__log = log;
  w.__pending = pending;
  w.__row = makeProjectSettingsPane(deps).settingsRow;
  return !!overlay;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const open = (config: Record<string, unknown> = {}) => page.evaluate((c) => (window as any).__open(c), config);
const log = () => page.evaluate(() => (window as any).__log);
const field = () => page.locator(".project-settings-name-input");

describe("the project settings pane", () => {
  it("opens with the focus in the name field and every row in place", async () => {
    await open({ type: "PERSONAL", archived: [{ path: "/p/alpha-2", name: "Fix the header" }] });
    expect(await field().evaluate((n) => n === document.activeElement)).toBe(true);
    expect(await field().inputValue()).toBe("Alpha");
    const rows = await page.locator(".project-settings .settings-row").allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, " ").trim())).toEqual(["Type Personal", REVEAL, "People"]);
    expect(await page.locator(".project-settings button.settings-row .settings-chev").count()).toBe(2);
    expect(await page.locator("div.settings-row .settings-chev").count()).toBe(0);
    expect(await page.locator(".project-settings-archived-row").innerText()).toContain("Fix the header");
    await page.locator(".project-settings-archived-row .restore-btn").click();
    expect(await log()).toMatchObject({ restored: ["/p/alpha-2"], dismissed: 1 });
    expect(await page.locator(".set-overlay").count()).toBe(0);
  });

  it("shows the empty archived line, and reveals the folder without closing", async () => {
    await open();
    expect(await page.locator(".project-settings-archived-empty").innerText()).toBe(ARCHIVED_EMPTY_TEXT);
    await page.getByRole("button", { name: REVEAL }).click();
    expect((await log()).reveals).toEqual(["/p/alpha"]);
    expect(await page.locator(".project-settings").count()).toBe(1);
  });

  it.each([["the same name", "Alpha"], ["blanks", "   "], ["the same name with spaces around", "  Alpha  "]])(
    "sends nothing for %s and stays open",
    async (_what, text) => {
      await open();
      await field().fill(text);
      await field().press("Enter");
      await field().evaluate((n: HTMLInputElement) => n.blur());
      expect((await log()).renames).toEqual([]);
      expect(await page.locator(".project-settings").count()).toBe(1);
    },
  );

  it("renames once for quick commits, closes before telling the caller, and dismisses once", async () => {
    await open({ rename: "hold" });
    await field().fill("  Alpha Prime ");
    await field().press("Enter");
    await field().press("Enter");
    await field().evaluate((n: HTMLInputElement) => n.blur());
    expect((await log()).renames).toEqual([["/p/alpha", "Alpha Prime"]]);
    await page.evaluate(() => (window as any).__pending[0]({ row: {}, projects: [] }));
    await page.locator(".set-overlay").waitFor({ state: "detached" });
    expect(await log()).toMatchObject({ renamed: ["Alpha Prime"], dismissed: 1, events: ["dismissed", "renamed"] });
  });

  it.each([["rejected", "reject"], ["refused", "refuse"]])("stays open with the typed text when the rename is %s, and may try again", async (_what, rename) => {
    await open({ rename });
    await field().fill("Beta");
    await field().press("Enter");
    await page.waitForTimeout(50);
    expect(await page.locator(".project-settings").count()).toBe(1);
    expect(await field().inputValue()).toBe("Beta");
    expect(await page.locator(".project-settings").innerText()).not.toContain("a name is required");
    await field().press("Enter");
    await page.waitForTimeout(50);
    expect((await log()).renames).toHaveLength(2);
    expect((await log()).renamed).toEqual([]);
  });

  it("ignores a failing repaint after a rename", async () => {
    await open({ renamedThrows: true });
    await field().fill("Gamma");
    await field().press("Enter");
    await page.locator(".set-overlay").waitFor({ state: "detached" });
    expect(await log()).toMatchObject({ renamed: ["Gamma"], dismissed: 1 });
  });

  it("closes once on Escape pressed twice, before any other key handler sees it", async () => {
    await open();
    await page.evaluate(() => {
      (window as any).__seen = 0;
      document.addEventListener("keydown", () => (window as any).__seen++);
    });
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await log()).toMatchObject({ dismissed: 1 });
    expect(await page.locator(".set-overlay").count()).toBe(0);
    // The first Escape stopped at the pane; the second, with the pane gone, reached the page.
    expect(await page.evaluate(() => (window as any).__seen)).toBe(1);
  });

  it.each([
    ["the close button", async () => page.getByRole("button", { name: "Close" }).click()],
    ["a press on the backdrop", async () => page.mouse.click(5, 5)],
    ["the People row", async () => page.getByRole("button", { name: "People" }).click()],
  ])("closes on %s", async (_what, act) => {
    await open();
    await act();
    expect(await page.locator(".set-overlay").count()).toBe(0);
    expect((await log()).dismissed).toBe(1);
  });

  it("does not close on a press inside the panel", async () => {
    await open();
    await page.locator(".project-settings .set-head h2").click();
    expect(await page.locator(".set-overlay").count()).toBe(1);
  });

  it("builds a plain row without a click, with a value of 0, and a button row with its chevron", async () => {
    await open();
    const shape = await page.evaluate(() => {
      const row = (window as any).__row;
      const plain = row({ title: "Count", value: 0 });
      const empty = row({ title: "Note", value: "" });
      const button = row({ icon: "folder", title: "Open", onClick: () => ((window as any).__clicked = true) });
      button.click();
      return {
        plain: [plain.tagName, plain.querySelector(".settings-value")?.textContent, !!plain.querySelector(".settings-chev")],
        empty: empty.querySelectorAll(".settings-value").length,
        button: [button.tagName, button.type, !!button.querySelector(".settings-ico svg"), !!button.querySelector(".settings-chev svg"), (window as any).__clicked],
      };
    });
    expect(shape).toEqual({ plain: ["DIV", "0", false], empty: 1, button: ["BUTTON", "button", true, true, true] });
  });

  it("sets names from data as plain text", async () => {
    await open({ name: "<img src=x onerror=alert(1)>", archived: [{ path: "/p/x", name: "<b>bold</b>" }] });
    expect(await field().inputValue()).toBe("<img src=x onerror=alert(1)>");
    expect(await page.locator(".project-settings img, .project-settings b").count()).toBe(0);
    expect(await page.locator(".project-settings-archived-name").innerText()).toBe("<b>bold</b>");
  });
});
