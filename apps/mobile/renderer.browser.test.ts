// The phone renderer in Chromium on a phone-sized touch screen: each surface the
// desktop sends, drawn into the page's own document, taps reaching the action
// handler, the placeholder for an unknown kind, and hostile text staying text.
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { E, err } from "../../kernel/errors";
import { startHost, type StartedHost } from "../shell/host/host";
import { launchChromium } from "../../test/browser";
import { freshDir, writeTree } from "../../test/helpers";
import { mailOpenActionRef, statusLabel } from "./renderer";

const ENTRY = `
import { renderSpec, documentFactory, RENDERER_CSS } from ${JSON.stringify(resolve(__dirname, "renderer.ts"))};
const w = window as any;
const style = document.createElement("style");
style.textContent = RENDERER_CSS;
document.head.appendChild(style);
const host = document.createElement("main");
host.id = "host";
document.body.appendChild(host);
w.__calls = [];
w.__draw = (spec: unknown) => {
  host.replaceChildren(renderSpec(spec, { factory: documentFactory(document), onAction: (ref: string, ctx: unknown) => w.__calls.push([ref, ctx]) }) as unknown as Node);
  w.__calls = [];
  return true;
};
w.__ready = true;
`;

const HOSTILE = "<img src=x onerror=alert(1)>";

function listSurface(surfaceId: string, appId: string, components: unknown[], empty: string) {
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: appId,
    surface_id: surfaceId,
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "project:home" },
    components: components as { kind: string }[],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: empty } }),
  };
  expect(validateAppUISpec(spec)).toBeNull();
  return spec;
}

// The shapes the desktop's builders send for each surface.
const flowSpec = (bullets: unknown[], title = "Groceries") =>
  listSurface("flow-intake", "app:notes", [{ kind: "flow_intake", title, note_ref: "note:1", count: bullets.length, bullets }], "Empty note — flow a message to add the first bullet.");
const notesSpec = (items: unknown[]) => listSurface("notes", "app:notes", [{ kind: "notes", items }], "No notes yet.");
const decisionsSpec = (items: unknown[]) =>
  listSurface("decisions", "app:decisions", [{ kind: "decisions", items }], "No decisions waiting — you're all caught up.");
const markdownSpec = (title: string, markdown: string) => listSurface("readme", "app:docs", [{ kind: "markdown", title, markdown }], "Nothing here yet.");
const mailInboxSpec = (sections: unknown[], unread: number) => ({
  schema_version: "1",
  surface_id: "surface:mobile-mail-inbox",
  surface_kind: "mail_inbox",
  components: [{ kind: "mail_inbox", title: "Inbox", sections, total: 2, unread_count: unread }],
  states: fillStates({ empty: { show: "empty", message: "Inbox zero — nothing waiting. Flow a thought below." } }),
  unread_count: unread,
});

const decision = (ref: string, question: string, labels: string[]) => ({
  ref,
  question,
  project: "project:home",
  task_ref: null,
  options: labels.map((l) => ({ id: l.toLowerCase(), label: l })),
  actions: labels.map((l) => ({ action_ref: `decision.answer:${ref}:${l.toLowerCase()}`, label: l, option_id: l.toLowerCase() })),
});

let browser: Browser;
let context: BrowserContext;
let page: Page;
let host: StartedHost;
const dialogs: string[] = [];

beforeAll(async () => {
  const entry = resolve(writeTree({ "entry.ts": ENTRY }, "page-"), "entry.ts");
  host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), log: () => {}, page: { entry } });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
  page = await context.newPage();
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  await page.goto(host.url);
  const until = Date.now() + 30_000;
  while (!(await page.evaluate("window.__ready === true").catch(() => false))) {
    if (Date.now() > until) throw new Error("the page never became ready");
    await new Promise((r) => setTimeout(r, 50));
  }
}, 60_000);

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await host?.close();
});

const draw = (spec: unknown) => page.evaluate((s) => (window as any).__draw(s), spec);
const calls = () => page.evaluate(() => (window as any).__calls as unknown[]);
const textsOf = (selector: string) => page.locator(selector).allTextContents();

describe("the phone renderer in a page", () => {
  it("draws the flow surface with its bullets and statuses", async () => {
    await draw(flowSpec([
      { index: 1, order: 1, text: "buy milk", at: "2026-12-28T09:00:00.000Z", source: "voice", status: "accepted", bullet_id: "b1" },
      { index: 0, order: 2, text: "call the bank", at: "2026-12-28T08:00:00.000Z", source: "typed", status: "waiting_for_review", bullet_id: "b0" },
    ]));
    expect(await page.getAttribute("#host > .surface", "data-surface")).toBe("flow-intake");
    expect(await textsOf(".flow-intake .card-title")).toEqual(["Groceries"]);
    expect(await textsOf(".card-count")).toEqual(["2"]);
    expect(await textsOf("li.bullet .bullet-text")).toEqual(["buy milk", "call the bank"]);
    expect(await textsOf(".bullet-status")).toEqual([statusLabel("accepted"), statusLabel("waiting_for_review")]);
    expect(await textsOf(".bullet-source")).toEqual(["voice", "typed"]);
    expect(await page.locator(".status-accepted").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(30, 158, 74)");
    expect(await page.locator(".surface-empty").count()).toBe(0);

    await draw(flowSpec([]));
    expect(await textsOf(".surface-empty")).toEqual(["Empty note — flow a message to add the first bullet."]);
    expect(await textsOf(".flow-intake .empty-line")).toEqual(["No thoughts yet — flow one below."]);
  });

  it("draws notes and markdown as plain text", async () => {
    await draw(notesSpec([{ ref: "flow:2", title: "Ideas for the weekend", sub: "home, family" }, { ref: "flow:1", title: "Ring Sam", sub: "" }]));
    expect(await textsOf(".note-row .note-title")).toEqual(["Ideas for the weekend", "Ring Sam"]);
    expect(await textsOf(".note-sub")).toEqual(["home, family"]);

    const md = "# Plan\n\n- **first** step\n- `second`";
    await draw(markdownSpec("Read me", md));
    expect(await textsOf(".markdown .card-title")).toEqual(["Read me"]);
    expect(await page.locator("pre.md-body").evaluate((e) => [e.textContent, e.children.length])).toEqual([md, 0]);
  });

  it("hands a tapped decision option its action and decision", async () => {
    await draw(decisionsSpec([decision("ask:1", "Ship the release tonight?", ["Yes", "Later"]), decision("ask:2", "Rename the project?", ["No"])]));
    expect(await page.locator("article.decision").evaluateAll((els) => els.map((e) => e.getAttribute("data-ref")))).toEqual(["ask:1", "ask:2"]);
    expect(await textsOf(".decision-q")).toEqual(["Ship the release tonight?", "Rename the project?"]);
    expect(await textsOf(".decision-opt")).toEqual(["Yes", "Later", "No"]);
    await page.locator(".decision-opt").nth(1).tap();
    expect(await calls()).toEqual([["decision.answer:ask:1:later", { decisionRef: "ask:1", optionId: "later" }]]);
  });

  it("draws the inbox and hands a tapped row its open action", async () => {
    await draw(mailInboxSpec([
      { label: "Today", items: [{ id: "ask-7", kind: "ask", title: "Which venue do you prefer for the offsite next spring, the lake or the city?", unread: true, relativeTime: "5m ago" }] },
      { label: "Earlier", items: [{ id: "flow-3", kind: "flow", title: "buy milk", unread: false, relativeTime: "2d ago" }] },
    ], 1));
    expect(await textsOf(".mail-inbox .card-title")).toEqual(["Inbox"]);
    expect(await textsOf(".mail-unread-badge")).toEqual(["1"]);
    expect(await textsOf(".mail-section-head")).toEqual(["Today", "Earlier"]);
    expect(await textsOf(".mail-kind")).toEqual(["Question", "Thought"]);
    expect(await page.locator(".mail-unread-dot").count()).toBe(1);
    const first = page.locator(".mail-row").first();
    expect((await first.boundingBox())!.height).toBeGreaterThanOrEqual(60);
    expect(await first.locator(".mail-title").evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth, getComputedStyle(e).fontWeight])).toEqual(["ellipsis", true, "600"]);
    await page.locator(".mail-row").nth(1).tap();
    expect(await calls()).toEqual([[mailOpenActionRef("flow-3", "flow"), { id: "flow-3", kind: "flow" }]]);

    await draw(mailInboxSpec([{ label: "Today", items: [] }, { label: "Earlier", items: [] }], 0));
    expect(await textsOf(".mail-empty")).toEqual(["Inbox zero — nothing waiting. Flow a thought below."]);
    expect(await page.locator(".mail-section-head, .mail-unread-badge").count()).toBe(0);
  });

  it("shows a placeholder for a kind it cannot draw, and error answers as a message", async () => {
    await draw(listSurface("report", "app:reports", [{ kind: "chart", series: [1, 2] }, { kind: "markdown", markdown: "after" }], "None."));
    const placeholder = page.locator(".comp-unknown");
    expect([await placeholder.textContent(), await placeholder.getAttribute("data-kind")]).toEqual(["Unsupported component: chart", "_unknown:chart"]);
    expect(await textsOf(".md-body")).toEqual(["after"]);

    await draw(err(E.INPUT_INVALID, "AppUISpec missing layout"));
    expect([await page.textContent(".surface-error"), await page.getAttribute(".surface-error", "data-error")]).toEqual(["AppUISpec missing layout", E.INPUT_INVALID]);
    await draw(null);
    expect(await page.textContent("#host")).toBe("No surface to show.");
  });

  it("keeps hostile text as text in every field", async () => {
    const h = HOSTILE;
    const specs = [
      flowSpec([{ text: h, status: h, source: h }], h),
      notesSpec([{ ref: h, title: h, sub: h }]),
      decisionsSpec([{ ref: h, question: h, actions: [{ action_ref: h, label: h, option_id: h }] }]),
      markdownSpec(h, h),
      mailInboxSpec([{ label: h, items: [{ id: h, kind: h, title: h, unread: true, relativeTime: h }] }], 1),
      listSurface("x", "app:x", [{ kind: h }], h),
      { error: { code: h, message: h } },
    ];
    for (const spec of specs) {
      await draw(spec);
      const seen = await page.evaluate(() => {
        const root = document.getElementById("host")!;
        return { made: root.querySelectorAll("img, script, iframe, [onerror]").length, text: root.textContent };
      });
      expect(seen.made).toBe(0);
      expect(seen.text).toContain(h);
    }
    await draw(specs[2]);
    await page.locator(".decision-opt").tap();
    expect(await calls()).toEqual([[h, { decisionRef: h, optionId: h }]]);
    expect(await page.evaluate(() => document.querySelectorAll("img").length)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
