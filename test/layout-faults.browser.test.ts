// The layout check on small pages in real Chromium: what it calls cut off or
// drawn over, and what it lets be (a scrolled list, an ellipsis, a folded
// column, a label inside its own button).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser";
import { layoutFaults } from "./layout-faults";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

const faultsOf = async (body: string) => {
  await page.setContent(`<!doctype html><html><body style="margin:0;font:14px sans-serif"><div id="root">${body}</div></body></html>`);
  return layoutFaults(page, ["#root"]);
};

describe("the layout check", () => {
  it.each<[string, string, { kind: string; what: RegExp[] }[]]>([
    ["a row that fits", `<div style="display:flex;gap:8px"><button>Agent</button><button>Asks</button></div>`, []],
    ["a label inside its own button", `<button><span>Share screen</span></button>`, []],
    [
      "a tab cut at the edge of its column",
      `<div style="width:120px;overflow:hidden;white-space:nowrap"><button>Agent</button><button id="asks">Asks and more</button></div>`,
      [{ kind: "cut", what: [/button#asks "Asks and more"/] }],
    ],
    ["the same tabs in a row that scrolls", `<div style="width:120px;overflow-x:auto;white-space:nowrap"><button>Agent</button><button>Asks and more</button></div>`, []],
    [
      "a chip cut by a row that scrolls with its scrollbar hidden",
      `<div style="width:120px;overflow-x:auto;scrollbar-width:none;white-space:nowrap"><span>42%</span> <span id="far">agents 3 working</span></div>`,
      [{ kind: "cut", what: [/span#far "agents 3 working"/] }],
    ],
    ["a title that ends in an ellipsis", `<div style="width:60px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">A very long project name</div>`, []],
    ["a column folded to nothing", `<div style="width:0;overflow:hidden"><button>Hidden</button></div>`, []],
    ["a button past the window's edge", `<button id="far" style="position:absolute;left:380px;top:10px">Not now</button>`, [{ kind: "cut", what: [/button#far "Not now"/] }]],
    [
      "a floating card over the text under it",
      `<p id="under">No write path yet — an agent can't start this.</p><div style="position:fixed;left:0;top:0"><button id="over">Not now</button></div>`,
      [{ kind: "overlap", what: [/p#under "No write path/, /button#over "Not now"/] }],
    ],
    [
      "an icon button under a title that spills over it",
      `<div style="display:flex;width:200px"><span id="t" style="width:40px;white-space:nowrap">Alpha project</span><button id="fwd" aria-label="Forward" style="width:24px;height:20px"></button></div>`,
      [{ kind: "overlap", what: [/span#t "Alpha project"/, /button#fwd "Forward"/] }],
    ],
  ])("%s", async (_name, body, want) => {
    const found = await faultsOf(body);
    expect(found.map((f) => f.kind)).toEqual(want.map((w) => w.kind));
    found.forEach((f, i) => want[i].what.forEach((pattern, j) => expect(f.what[j]).toMatch(pattern)));
  });
});
