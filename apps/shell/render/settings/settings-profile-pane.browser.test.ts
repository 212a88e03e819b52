// The profile pane in Chromium over a bridge stand-in whose profile read is held
// back: a name typed before the read lands is what the save sends.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { settingsProfilePane } from ${at("settings-panes.ts")};
import { makeEl } from ${at("../pane/el.ts")};
const w = window as any;
w.__saved = [];
let release: (v: unknown) => void = () => undefined;
const bridge = {
  profileRead: () => new Promise((res) => (release = res)),
  profileSetName: (name: string) => {
    w.__saved.push(name);
    return { ok: true, name };
  },
};
w.__release = () => release({ name: "Stored Name" });
const box = document.createElement("div");
box.id = "box";
document.body.appendChild(box);
const env = { el: makeEl(document), doc: document, getBridge: () => bridge };
box.replaceChildren(...settingsProfilePane(env as any, (nodes) => box.replaceChildren(...nodes)));
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));
const input = () => page.locator("#box .settings-name-input");

describe("the profile pane", () => {
  it("keeps a name typed before the stored profile arrives, and saves it", async () => {
    await input().fill("Ada Lovelace");
    await page.evaluate(() => {
      (window as any).__first = document.querySelector("#box .settings-name-input");
      (window as any).__release();
    });
    // The read's answer draws the pane anew: wait for the new field.
    await page.waitForFunction(() => document.querySelector("#box .settings-name-input") !== (window as any).__first);
    expect(await input().inputValue()).toBe("Ada Lovelace");
    await page.locator("#box .settings-save-name").click();
    await page.waitForFunction(() => (window as any).__saved.length === 1);
    expect(await page.evaluate(() => (window as any).__saved)).toEqual(["Ada Lovelace"]);
  });

  it("shows the stored name when nothing was typed", async () => {
    await page.evaluate(() => (window as any).__release());
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#box .settings-name-input")?.value === "Stored Name");
    expect(await input().inputValue()).toBe("Stored Name");
  });
});
