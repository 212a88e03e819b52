// The generic body in Chromium with the window's own registry: a surface whose
// components draw nothing shows the message of the state it starts in (a
// service that cannot be read), and only an available one says it is empty.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { FOLDER_EMPTY, FOLDER_NOT_ACCESSIBLE, NO_PHOTOS, PHOTOS_UNAVAILABLE, filesSpec, photosSpec } from "../../../../services/family/personal-tools-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { renderGeneric } from ${mod("./generic.ts")};
import { ensurePaneStyles } from ${mod("./el.ts")};
import { buildRendererPrims, buildRendererRegistry } from ${mod("./prims.ts")};
const w = window as any;
w.__draw = (spec: unknown) => {
  const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
  const registry = buildRendererRegistry(prims);
  ensurePaneStyles(document);
  const host = document.createElement("div");
  host.replaceChildren(...renderGeneric(spec, {}, { registry, prims }));
  return host.textContent;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

describe("the generic body's starting state", () => {
  it.each([
    ["photos that cannot be read", photosSpec({ available: false, reason: "unavailable" }), PHOTOS_UNAVAILABLE, NO_PHOTOS],
    ["photos read with none", photosSpec({ available: true, items: [] }), NO_PHOTOS, PHOTOS_UNAVAILABLE],
    ["a folder that cannot be read", filesSpec({ available: false, reason: FOLDER_NOT_ACCESSIBLE }), FOLDER_NOT_ACCESSIBLE, FOLDER_EMPTY],
  ])("%s", async (_what, spec, shown, notShown) => {
    const text = (await page.evaluate((s) => (window as any).__draw(s), spec)) as string;
    expect(text).toContain(shown);
    expect(text).not.toContain(notShown);
  });
});
