// The structure drawers in Chromium with the window's real primitives: what
// each kind draws from odd and ordinary data, what the controls send, the
// disclosure's fallback and nesting, and the renderer's confirmation scrim
// drawn with this family's plate over a real pane and its surface host.
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { unknownDrawer } from ${mod("../../../apps/shell/render/pane/generic.ts")};
import { mountSurfacePane } from ${mod("../../../apps/shell/render/pane/mount.ts")};
import { raiseConfirm } from ${mod("../../../apps/shell/render/pane/confirm.ts")};
import { makeRegistry } from ${mod("../registry.ts")};
import structure from ${mod("./structure.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, win: window });
const registry = makeRegistry();
structure.register(registry, prims);
registry.component("_unknown", unknownDrawer(prims));
registry.component("explodes", () => { throw new Error("drawer exploded"); });
registry.component("nothing", () => []);
// Registered after the family: the disclosure must find it when it draws.
registry.component("late", () => [prims.el!("p", { class: "late-node", text: "drawn late" })]);
w.__events = [];
w.__actions = [];
w.__invokes = [];
document.addEventListener("vurer:dispatch", (e: any) => w.__events.push(JSON.parse(JSON.stringify(e.detail))));
const box = document.createElement("div");
box.id = "box";
document.body.appendChild(box);
const ctx = { onAction: (ref: string, extra: any) => { w.__actions.push([ref, extra?.source, extra?.action?.label ?? null]); } };
w.__draw = (component: any, spec: any = {}) => {
  w.__events.length = 0;
  w.__actions.length = 0;
  const nodes = registry.components[component.kind](component, spec, ctx);
  box.replaceChildren(...nodes);
  return nodes.length;
};
const paneBox = document.createElement("div");
paneBox.id = "pane";
document.body.appendChild(paneBox);
const bridge = {
  invokeSkill: (ref: string, args: unknown, confirmed: unknown) => { w.__invokes.push([ref, args, confirmed]); return Promise.resolve({ ok: true, dirty: false }); },
  rebuildSurface: (id: string) => Promise.resolve({ id, spec: null }),
};
let pane: any = null;
w.__mount = (spec: any) => {
  pane?.destroy();
  w.__invokes.length = 0;
  pane = mountSurfacePane(paneBox, { bridge, registry, getSpec: () => spec, surfaceId: spec.surface_id, doc: document, prims });
};
w.__answers = [];
w.__raise = (options: any) => {
  raiseConfirm(options, { registry, doc: document, paneBody: () => pane.body }).then((v: boolean) => w.__answers.push(v));
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

type Rec = Record<string, unknown>;
const draw = (component: Rec, spec: Rec = {}) => page.evaluate(([c, s]) => (window as any).__draw(c, s) as number, [component, spec] as const);
const events = () => page.evaluate(() => (window as any).__events as Rec[]);
const actions = () => page.evaluate(() => (window as any).__actions as unknown[][]);
const box = () => page.locator("#box");
const texts = (l: Locator) => l.evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? "").trim()));
const attrs = (l: Locator, name: string) => l.evaluateAll((nodes, a) => nodes.map((n) => n.getAttribute(a)), name);
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

describe("sections", () => {
  it("draws every section with its header, footer and mapped rows; app icons, tints and swatches survive", async () => {
    const count = await draw({
      kind: "sections",
      sections: [
        {
          header: "Apps",
          footer: "Two apps",
          icon: "star",
          rows: [
            { title: "<b>Mail</b>", sub: "3 unread", img: PNG, tint: "sky" },
            { label: "Paint", swatch: "#ff0000", value: "new" },
            "Just text",
            null,
          ],
        },
        { title: "Later", items: [] },
        { rows: [] },
        "not a section",
      ],
    });
    expect(count).toBe(1);
    expect(await texts(box().locator(".glist-header"))).toEqual(["Apps", "Later"]);
    expect(await texts(box().locator(".glist-footer"))).toEqual(["Two apps"]);
    const rows = box().locator(".glist-row");
    expect(await texts(rows.locator(".glist-title-text"))).toEqual(["<b>Mail</b>", "Paint", "Just text"]);
    expect(await box().locator("b").count()).toBe(0);
    expect(await rows.nth(0).locator("img.glist-img").getAttribute("src")).toBe(PNG);
    expect(await rows.nth(0).getAttribute("data-tint")).toBe("sky");
    expect(await rows.nth(1).locator(".glist-swatch").evaluate((n) => (n as HTMLElement).style.backgroundColor)).toBe("rgb(255, 0, 0)");
    expect(await texts(rows.nth(1).locator(".glist-value"))).toEqual(["new"]);
    // The plain text row takes the section's icon.
    expect(await rows.nth(2).locator("svg.lucide-star").count()).toBe(1);
  });

  it("a component without sections is its own one section, under either kind", async () => {
    for (const kind of ["section", "sections"]) {
      await draw({ kind, title: "Up next", footer: "By priority", items: [{ title: "Fix login", icon: "flame" }] });
      expect(await texts(box().locator(".glist-header"))).toEqual(["Up next"]);
      expect(await texts(box().locator(".glist-footer"))).toEqual(["By priority"]);
      expect(await box().locator(".glist-row svg.lucide-flame").count()).toBe(1);
    }
    await draw({ kind: "section", header: "Shipped", rows: [{ title: "Ship" }] });
    expect(await texts(box().locator(".glist-header"))).toEqual(["Shipped"]);
    // An empty section keeps its header and says its own empty line.
    await draw({ kind: "section", title: "Working now", empty: "Nothing running right now.", items: [] });
    expect(await texts(box().locator(".glist-header, .glist-footer"))).toEqual(["Working now", "Nothing running right now."]);
  });

  it.each([[{ kind: "sections", sections: [] }], [{ kind: "section" }], [{ kind: "sections", sections: [{ rows: [null, 5] }] }]])("%j draws nothing", async (component) => {
    expect(await draw(component)).toBe(0);
  });

  it("a row's inline actions dispatch through the pane with the source row-inline", async () => {
    await draw({ kind: "sections", sections: [{ header: "Mode", rows: [{ title: "Theme", actions: [{ label: "Dark", action_ref: "appearance.set:dark" }, { label: "None" }] }] }] });
    await box().getByRole("button", { name: "Dark" }).click();
    expect(await actions()).toEqual([["appearance.set:dark", "row-inline", "Dark"]]);
    expect(await box().getByRole("button", { name: "None" }).count()).toBe(0);
  });
});

describe("capacity", () => {
  it("draws the segments above zero at their own share and a legend entry per segment", async () => {
    await draw({
      kind: "capacity",
      segments: [
        { fraction: 0.5, label: "Apps", color: "red" },
        { fraction: 0, label: "Cache" },
        { fraction: "0.25", label: "System", color: "url(https://example.invalid/x.png)" },
        { fraction: "abc", label: "Odd" },
        "not a segment",
      ],
    });
    const segments = box().locator(".pane-capacity-segment");
    expect(await segments.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).style.width))).toEqual(["50%", "25%"]);
    expect(await attrs(segments, "title")).toEqual(["Apps", "System"]);
    expect(await segments.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).style.backgroundColor))).toEqual(["red", ""]);
    expect(await texts(box().locator(".pane-capacity-label"))).toEqual(["Apps", "Cache", "System"]);
    expect(await attrs(box().locator(".pane-capacity-dot"), "aria-hidden")).toEqual(["true", "true", "true"]);
  });

  it("keeps a given legend, clamps a share over the whole, and draws nothing without a readable fraction", async () => {
    await draw({ kind: "capacity", segments: [{ fraction: 1.7 }], legend: [{ label: "Used", color: "#123456" }] });
    expect(await box().locator(".pane-capacity-segment").evaluate((n) => (n as HTMLElement).style.width)).toBe("100%");
    expect(await texts(box().locator(".pane-capacity-label"))).toEqual(["Used"]);
    expect(await draw({ kind: "capacity", segments: [{ fraction: "abc" }] })).toBe(0);
    expect(await draw({ kind: "capacity" })).toBe(0);
  });
});

describe("cards", () => {
  it("a card with a safe address is a link into a new window that cannot reach this one; any other address stays a static row", async () => {
    await draw(
      {
        kind: "cards",
        cards: [
          { title: "Next move", note: "One decision.", url: "https://vuveza.dev" },
          { label: "Plain", detail: "Second line", url: "javascript:alert(1)" },
          { url: "mailto:hi@example.com" },
          { title: "Local", url: "file:///etc/passwd" },
          { title: "Settings", url: "#/settings" },
          { title: "Last", url: "data:text/html,<script>alert(1)</script>" },
        ],
      },
      { tint: "#336699" },
    );
    const plate = box().locator(".pane-cards");
    expect(await plate.getAttribute("style")).toContain("--app-tint: #336699");
    const rows = plate.locator(".pane-card");
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.tagName))).toEqual(["A", "DIV", "A", "DIV", "A", "DIV"]);
    const web = rows.nth(0);
    expect([await web.getAttribute("href"), await web.getAttribute("target"), await web.getAttribute("rel"), await web.getAttribute("aria-label")]).toEqual([
      "https://vuveza.dev/",
      "_blank",
      "noopener noreferrer",
      "Next move",
    ]);
    expect(await web.locator(".glist-chevron svg.lucide-chevron-right").getAttribute("width")).toBe("15");
    expect(await texts(web.locator(".glist-sub"))).toEqual(["One decision."]);
    expect(await texts(rows.nth(1).locator(".glist-title-text, .glist-sub"))).toEqual(["Plain", "Second line"]);
    // A card without a title is labelled by its address.
    expect([await rows.nth(2).getAttribute("aria-label"), await rows.nth(2).getAttribute("rel")]).toEqual(["mailto:hi@example.com", "noopener noreferrer"]);
    // The app's own route opens in place.
    expect([await rows.nth(4).getAttribute("href"), await rows.nth(4).getAttribute("target")]).toEqual(["#/settings", null]);
    expect(await box().locator("[href^='javascript'], [href^='file'], [href^='data']").count()).toBe(0);
    expect(await attrs(rows, "data-last")).toEqual([null, null, null, null, null, "true"]);
  });

  it.each([[{ kind: "cards", cards: [] }], [{ kind: "cards", items: "not a list" }], [{ kind: "cards" }]])("%j draws nothing", async (component) => {
    expect(await draw(component)).toBe(0);
  });
});

describe("steps and checklist", () => {
  it("numbers the steps and gives each state its icon and trailing word", async () => {
    await draw({ kind: "steps", title: "Publish", steps: [{ label: "Plan", state: "done" }, { title: "Build", state: "todo", detail: "Two files" }, { text: "Ship", state: "blocked" }, { label: "Tell", state: "active" }] });
    const rows = box().locator(".glist-row");
    expect(await texts(box().locator(".glist-header"))).toEqual(["Publish"]);
    expect(await texts(rows.locator(".glist-title-text"))).toEqual(["1. Plan", "2. Build", "3. Ship", "4. Tell"]);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.querySelector("svg")?.getAttribute("class")))).toEqual([
      "lucide lucide-circle-check",
      "lucide lucide-circle",
      "lucide lucide-circle-x",
      "lucide lucide-circle-dot",
    ]);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.querySelector(".glist-value")?.textContent ?? null))).toEqual(["done", null, "blocked", "active"]);
    expect(await texts(rows.nth(1).locator(".glist-sub"))).toEqual(["Two files"]);
    expect(await draw({ kind: "steps", steps: [] })).toBe(0);
  });

  it("a checklist reads checked before pass, shows a quantity above one, and tones done rows flat", async () => {
    await draw({
      kind: "checklist",
      items: [
        { label: "Milk", checked: false, pass: true },
        { title: "Contrast", pass: true, note: "4.8:1" },
        { label: "Eggs", checked: 0, qty: 1 },
        { label: "Apples", checked: true, qty: 2 },
        { label: "Pears", qty: "3" },
      ],
    });
    const rows = box().locator(".glist-row");
    expect(await texts(rows.locator(".glist-title-text"))).toEqual(["Milk", "Contrast", "Eggs", "Apples", "Pears"]);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.querySelector("svg")?.getAttribute("class")))).toEqual([
      "lucide lucide-circle",
      "lucide lucide-circle-check",
      "lucide lucide-circle",
      "lucide lucide-circle-check",
      "lucide lucide-circle",
    ]);
    expect(await attrs(rows, "data-tone")).toEqual([null, "flat", null, "flat", null]);
    expect(await rows.evaluateAll((nodes) => nodes.map((n) => n.querySelector(".glist-value")?.textContent ?? null))).toEqual([null, null, null, "×2", "×3"]);
    expect(await box().locator(".glist-header").count()).toBe(0);
    expect(await draw({ kind: "checklist", items: [] })).toBe(0);
  });
});

describe("tracks", () => {
  it("one tinted card per item, without a wrapper; the newest carries the just-added mark", async () => {
    const count = await draw(
      { kind: "tracks", items: [{ title: "Voice notes", status_pill: "Building", note: "From a walk", relative_time: "2h", just_added: true }, { title: "Quiet", status_pill: "" }] },
      { tint: "palm" },
    );
    expect(count).toBe(2);
    const cards = box().locator(":scope > .pane-track");
    expect(await cards.count()).toBe(2);
    expect(await attrs(cards, "data-just-added")).toEqual(["true", null]);
    expect(await cards.nth(0).getAttribute("class")).toContain("is-just-added");
    expect(await cards.nth(0).getAttribute("style")).toContain("--app-tint: var(--tint-palm)");
    expect(await texts(cards.nth(0).locator(".pane-track-title-text, .pane-track-pill, .pane-track-note, .pane-track-when"))).toEqual(["Voice notes", "Building", "From a walk", "2h"]);
    expect([await cards.nth(1).locator(".pane-track-pill").count(), await cards.nth(1).locator(".pane-track-meta").count()]).toEqual([0, 0]);
    expect(await draw({ kind: "tracks", cards: [], empty: "Nothing yet" })).toBe(0);
  });
});

describe("form controls", () => {
  it("a field sends its whole text on every edit, named as text", async () => {
    await draw({ kind: "field", name: "due_date", placeholder: "When?", value: 12 });
    const input = box().getByRole("textbox", { name: "Due date" });
    expect([await input.getAttribute("type"), await input.getAttribute("data-name"), await input.getAttribute("placeholder"), await input.inputValue()]).toEqual(["text", "due_date", "When?", "12"]);
    expect(await texts(box().locator("label.pane-field > .pane-field-label"))).toEqual(["Due date"]);
    await input.fill("");
    await input.pressSequentially("ab");
    expect(await events()).toEqual([
      { control: "field", name: "due_date", value: "" },
      { control: "field", name: "due_date", value: "a" },
      { control: "field", name: "due_date", value: "ab" },
    ]);
  });

  it("a field drawn anew under the person's typing keeps what they typed, with the focus; one they are not in starts from its value", async () => {
    const field = { kind: "field", name: "text", input_type: "textarea", label: "Posts" };
    await draw(field);
    const area = () => box().locator("textarea");
    await area().fill("https://x.com/a/status/111");
    // A fresh copy of the pane lands while the person is still in the field.
    await draw(field);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value ?? null)).toBe("https://x.com/a/status/111");
    expect(await area().inputValue()).toBe("https://x.com/a/status/111");
    // Away from the field, a fresh copy draws its own value.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await draw({ ...field, value: "" });
    expect(await area().inputValue()).toBe("");
  });

  it.each([
    [{ input_type: "textarea" }, "TEXTAREA", null],
    [{ multiline: true }, "TEXTAREA", null],
    [{ input_type: "email" }, "INPUT", "email"],
    [{ input_type: "password" }, "INPUT", "password"],
    [{ input_type: "date" }, "INPUT", "text"],
  ])("a field of %j is a %s of type %s", async (fields, tag, type) => {
    await draw({ kind: "field", label: "Note", ...fields });
    const input = box().locator("input, textarea");
    expect([await input.evaluate((n) => n.tagName), await input.getAttribute("type"), await input.getAttribute("aria-label"), await input.getAttribute("data-name")]).toEqual([tag, type, "Note", ""]);
    if (tag === "TEXTAREA") expect(await input.getAttribute("rows")).toBe("3");
    await input.fill("x");
    expect(await events()).toEqual([{ control: "field", name: "", value: "x" }]);
  });

  it("a toggle given value true and no on starts on, and each tap sends the opposite of what it shows", async () => {
    await draw({ kind: "toggle", ref: "dark_mode", title: "Dark mode", value: true });
    const toggle = box().getByRole("switch", { name: "Dark mode" });
    expect([await toggle.getAttribute("aria-checked"), await toggle.getAttribute("data-name"), await toggle.getAttribute("type")]).toEqual(["true", "dark_mode", "button"]);
    await toggle.click();
    expect([await toggle.getAttribute("aria-checked"), await toggle.locator(".pane-toggle-switch").getAttribute("class")]).toEqual(["false", "pane-toggle-switch"]);
    await toggle.click();
    expect(await toggle.locator(".pane-toggle-switch").getAttribute("class")).toBe("pane-toggle-switch is-on");
    expect(await events()).toEqual([
      { control: "toggle", name: "dark_mode", on: false },
      { control: "toggle", name: "dark_mode", on: true },
    ]);
  });

  it.each([
    [{ on: false, value: true }, "false"],
    [{ on: "yes" }, "true"],
    [{ value: 0 }, "false"],
    [{}, "false"],
  ])("a toggle of %j starts with aria-checked %s; its label comes from its name", async (fields, want) => {
    await draw({ kind: "toggle", name: "autoSave", ...fields });
    expect(await box().getByRole("switch", { name: "Auto save" }).getAttribute("aria-checked")).toBe(want);
  });

  it("a picker of four options draws chips; every tap sends, also on the chip already chosen", async () => {
    await draw({ kind: "picker", name: "family", label: "Family", selected: "line", options: [{ value: "line" }, { ref: "solid", label: "Solid" }, { label: "Duo" }, { value: "", label: "" }, "x", { value: 7, label: "Seven" }] });
    const group = box().getByRole("radiogroup", { name: "Family" });
    expect(await group.getAttribute("data-name")).toBe("family");
    const chips = group.getByRole("radio");
    expect(await texts(chips)).toEqual(["line", "Solid", "Duo", "Seven"]);
    expect(await attrs(chips, "data-value")).toEqual(["line", "solid", "Duo", "7"]);
    expect(await attrs(chips, "aria-checked")).toEqual(["true", "false", "false", "false"]);
    await chips.nth(1).click();
    expect(await attrs(chips, "aria-checked")).toEqual(["false", "true", "false", "false"]);
    expect(await chips.evaluateAll((nodes) => nodes.map((n) => n.classList.contains("is-selected")))).toEqual([false, true, false, false]);
    await chips.nth(1).click();
    expect(await events()).toEqual([
      { control: "picker", name: "family", value: "solid" },
      { control: "picker", name: "family", value: "solid" },
    ]);
  });

  it("a picker whose value matches none of its options selects no chip; without a value the first is chosen", async () => {
    await draw({ kind: "picker", name: "size", value: "huge", options: [{ value: "s" }, { value: "m" }] });
    expect(await attrs(box().getByRole("radio"), "aria-checked")).toEqual(["false", "false"]);
    await draw({ kind: "picker", name: "size", options: [{ value: "s" }, { value: "m" }] });
    expect(await attrs(box().getByRole("radio"), "aria-checked")).toEqual(["true", "false"]);
  });

  it("a picker of five options draws a drop-down whose change sends the chosen value", async () => {
    await draw({ kind: "picker", ref: "glyph", title: "Glyph", value: "c", options: ["a", "b", "c", "d", "e"].map((v) => ({ value: v, label: v.toUpperCase() })) });
    const select = box().getByRole("combobox", { name: "Glyph" });
    expect([await select.getAttribute("data-name"), await select.inputValue()]).toEqual(["glyph", "c"]);
    expect(await box().getByRole("radio").count()).toBe(0);
    await select.selectOption("e");
    expect(await events()).toEqual([{ control: "picker", name: "glyph", value: "e" }]);
    await draw({ kind: "picker", name: "empty" });
    expect(await box().locator("select option").count()).toBe(0);
  });
});

describe("the confirmation plate", () => {
  it("with no fields draws Are you sure?, Cancel then Confirm, and both send an empty reference", async () => {
    await draw({ kind: "confirm" });
    const plate = box().locator(".pane-confirm");
    expect(await texts(plate.locator(".pane-confirm-title"))).toEqual(["Are you sure?"]);
    expect(await plate.locator(".pane-confirm-message").count()).toBe(0);
    expect(await texts(plate.getByRole("button"))).toEqual(["Cancel", "Confirm"]);
    await plate.getByRole("button", { name: "Cancel" }).click();
    await plate.getByRole("button", { name: "Confirm" }).click();
    expect(await events()).toEqual([
      { control: "confirm", action_ref: "", confirmed: false },
      { control: "confirm", action_ref: "", confirmed: true },
    ]);
    // The plate stays: closing it is the scrim's business.
    expect(await plate.count()).toBe(1);
  });

  it("draws its own words, the danger style on the guarded button and the app's tint", async () => {
    await draw({ kind: "confirm", title: "Delete it?", message: "Gone for good.", confirm_label: "Delete", cancel_label: "Keep", action_ref: "notes.delete:n1" }, { tint: "#aa3300" });
    const plate = box().locator(".pane-confirm");
    expect(await plate.getAttribute("style")).toContain("--app-tint: #aa3300");
    expect(await texts(plate.locator(".pane-confirm-title, .pane-confirm-message"))).toEqual(["Delete it?", "Gone for good."]);
    const [keep, del] = [plate.getByRole("button", { name: "Keep" }), plate.getByRole("button", { name: "Delete" })];
    expect([await keep.getAttribute("class"), await del.getAttribute("class"), await del.getAttribute("data-action-ref")]).toEqual(["pane-btn pane-btn-secondary", "pane-btn pane-btn-danger", "notes.delete:n1"]);
    await del.click();
    expect(await events()).toEqual([{ control: "confirm", action_ref: "notes.delete:n1", confirmed: true }]);
  });

  it("is the renderer's scrim plate: confirmed, the surface host runs the reference once with the form state", async () => {
    await page.evaluate(() =>
      (window as any).__mount({
        schema_version: "app-ui-spec.v1",
        surface_id: "test.form",
        components: [
          { kind: "field", name: "title", label: "Title" },
          { kind: "toggle", name: "urgent", label: "Urgent", on: true },
          { kind: "picker", name: "list", label: "List", options: [{ value: "home" }, { value: "work" }] },
        ],
        actions: [],
      }),
    );
    const pane = page.locator("#pane");
    await pane.getByRole("textbox", { name: "Title" }).fill("Buy milk");
    await pane.getByRole("switch", { name: "Urgent" }).click();
    await pane.getByRole("radio", { name: "work" }).click();
    await page.evaluate(() => (window as any).__raise({ actionRef: "notes.create", label: "Save the note" }));
    const scrim = page.locator("#skill-confirm-scrim");
    expect(await texts(scrim.locator(".pane-confirm-title, .pane-confirm-message"))).toEqual(["Confirm this action", "Save the note — this will make a change. Continue?"]);
    await scrim.getByRole("button", { name: "Cancel" }).click();
    await scrim.waitFor({ state: "detached" });
    await page.evaluate(() => (window as any).__raise({ actionRef: "notes.create", label: "Save the note" }));
    await scrim.getByRole("button", { name: "Yes, run it" }).click();
    await scrim.waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => (window as any).__invokes)).toEqual([["notes.create", { title: "Buy milk", urgent: false, list: "work" }, true]]);
    expect(await page.evaluate(() => (window as any).__answers)).toEqual([false, true]);
  });
});

describe("disclosure", () => {
  it("draws the fallback inside it for a kind with no drawer and for a child that throws", async () => {
    expect(await draw({ kind: "disclosure", components: [{ kind: "no_such_kind" }] })).toBe(1);
    const details = box().locator("details.pane-disclosure");
    expect(await texts(details.locator("summary"))).toEqual(["More"]);
    expect(await attrs(details.locator(".pane-unknown"), "data-kind")).toEqual(["no_such_kind"]);
    expect(await details.evaluate((n) => (n as HTMLDetailsElement).open)).toBe(false);
    await draw({ kind: "disclosure", title: "Details", components: [{ kind: "explodes" }, { kind: "steps", steps: [{ label: "Still here" }] }] });
    expect(await attrs(details.locator(".pane-unknown"), "data-kind")).toEqual(["explodes"]);
    expect(await texts(details.locator(".glist-title-text"))).toEqual(["1. Still here"]);
  });

  it("draws nothing when every child draws nothing or is no component", async () => {
    expect(await draw({ kind: "disclosure", summary: "Empty", components: [{ kind: "nothing" }, { kind: "steps", steps: [] }, { kind: 3 }, "text", { kind: "header" }] })).toBe(0);
    expect(await draw({ kind: "disclosure" })).toBe(0);
  });

  it("nests, opens when asked, draws a nested header small and finds drawers registered after it", async () => {
    await draw({
      kind: "disclosure",
      summary: "See what changed",
      open: true,
      components: [
        { kind: "header", title: "Files" },
        { kind: "late" },
        { kind: "disclosure", label: "app.ts", components: [{ kind: "checklist", items: [{ label: "+ one line" }] }] },
      ],
    });
    const outer = box().locator(":scope > details.pane-disclosure");
    expect(await outer.evaluate((n) => (n as HTMLDetailsElement).open)).toBe(true);
    expect(await texts(outer.locator(":scope > .pane-disclosure-body > h4.pane-disclosure-heading"))).toEqual(["Files"]);
    expect(await outer.locator(".late-node").count()).toBe(1);
    const inner = outer.locator(".pane-disclosure-body details.pane-disclosure");
    expect([await texts(inner.locator("summary")), await inner.evaluate((n) => (n as HTMLDetailsElement).open)]).toEqual([["app.ts"], false]);
    await inner.locator("summary").click();
    expect(await inner.getByText("+ one line").isVisible()).toBe(true);
  });

  it("a nested component's rows dispatch their own action references", async () => {
    await draw({ kind: "disclosure", open: true, components: [{ kind: "section", title: "Open", items: [{ title: "Fix login", action_ref: "task.open:task:1" }] }] });
    await box().getByRole("button", { name: "Fix login" }).click();
    expect(await actions()).toEqual([["task.open:task:1", "row", null]]);
  });
});
