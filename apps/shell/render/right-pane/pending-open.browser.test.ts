// An app opened while its surface is still being built opens once it lands,
// unless the owner went elsewhere in between.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createRightPane } from ${at("window-shell.ts")};
const w = window as any;
const app = document.createElement("div");
app.id = "app";
const body = document.createElement("div");
body.id = "pane-body";
app.appendChild(body);
document.body.appendChild(app);
const pane = createRightPane(document, {});
const surfaces: Record<string, unknown> = {
  home: { components: [{ kind: "app_home", icons: [{ surface_id: "mail", label: "Mail" }] }] },
  mail: { surface_id: "mail", components: [{ kind: "header", title: "Mail" }, { kind: "text", text: "MAIL BODY" }] },
};
pane.showRightPaneFor({ surfaces });
w.__t = {
  open: (id: string) => pane.open(id),
  land(id: string) {
    surfaces[id] = { surface_id: id, components: [{ kind: "header", title: id }, { kind: "text", text: id.toUpperCase() + " BODY" }] };
    pane.showRightPaneFor({ surfaces });
    pane.repaint(id);
  },
  shown() {
    const s = w.__rightPane.state();
    return s.base.mode === "app" ? s.base.id : s.base.mode;
  },
};
document.body.dataset.ready = "1";
`;

let browser: Browser;
let win: WindowPage;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

const fresh = async () => {
  await win?.close();
  win = await openWindowPage({ browser, entrySource: ENTRY, ready: "document.body.dataset.ready === '1'" });
};
const run = <T>(expr: string) => win.page.evaluate(expr) as Promise<T>;

describe("opening an app whose surface is still being built", () => {
  it("opens it when its surface lands", async () => {
    await fresh();
    const before = await run<string>("__t.shown()");
    await run(`__t.open("builder")`);
    expect(await run<string>("__t.shown()")).toBe(before);
    await run(`__t.land("builder")`);
    expect(await run<string>("__t.shown()")).toBe("builder");
    expect(await win.page.locator("#pane-body").innerText()).toContain("BUILDER BODY");
  });

  it("stays where the owner went meanwhile", async () => {
    await fresh();
    await run(`__t.open("builder")`);
    await run(`__t.open("mail")`);
    await run(`__t.land("builder")`);
    expect(await run<string>("__t.shown()")).toBe("mail");
  });

  it("opens only once: a later landing of the same surface does not pull the pane back", async () => {
    await fresh();
    await run(`__t.open("builder")`);
    await run(`__t.land("builder")`);
    await run(`__t.open("mail")`);
    await run(`__t.land("builder")`);
    expect(await run<string>("__t.shown()")).toBe("mail");
  });
});
