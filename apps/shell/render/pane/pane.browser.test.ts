// The pane drawn in a real Chromium by the real host: the generic body, the
// board, the fallback drawer, the confirmation plate with the surface host, the
// page hooks and the link rule.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from "vitest";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims, buildRendererRegistry } from ${at("prims.ts")};
import { mountSurfacePane } from ${at("mount.ts")};
import { raiseConfirm } from ${at("confirm.ts")};
import { boardSpec } from ${at("../../../../components/surfaces/work-surfaces.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, win: window });
const registry = buildRendererRegistry(prims);
registry.component("explodes", () => { throw new Error("drawer exploded"); });
const specs: Record<string, unknown> = {};
const container = document.createElement("div");
container.id = "pane";
document.body.appendChild(container);
let pane: any = null;
w.__t = {
  specs,
  mount(id: string, spec: unknown) {
    pane?.destroy();
    specs[id] = spec;
    pane = mountSurfacePane(container, { bridge: w.vurerBridge, registry, getSpec: (key: string) => specs[key], surfaceId: id, doc: document });
    return true;
  },
  redraw(spec: unknown) {
    pane.redraw(spec);
    return true;
  },
  dispatch(ref: string, extra?: Record<string, unknown>) {
    return pane.ctx.onAction(ref, extra);
  },
  answers: [] as unknown[],
  raise(options: Record<string, unknown>) {
    const answers = w.__t.answers;
    const index = answers.push("pending") - 1;
    raiseConfirm(options as never, { registry, doc: document, paneBody: () => pane.body }).then((v: boolean) => (answers[index] = v));
    return index;
  },
  described() {
    const nodes = new Map([["task:d-1", { ref: "task:d-1", type: "Task", data: { title: "Tidy the notes", status: "open", project: "project:home", description: "<img src=x onerror=alert(1)> first line\\nsecond line", paths: ["services/notes", "docs/notes"] } }]]);
    return boardSpec({ nodes }, "project:home");
  },
  board() {
    const nodes = new Map();
    const task = (ref: string, title: string, status: string, priority?: string) =>
      nodes.set(ref, { ref, type: "Task", data: { title, status, priority, project: "project:home" } });
    task("task:t-1", "Write the plan", "open", "P0");
    task("task:t-2", "Build it", "doing");
    task("task:t-3", "Ship it", "done", "P2");
    return boardSpec({ nodes }, "project:home");
  },
  saved() {
    const nodes = new Map([["task:t-1", { ref: "task:t-1", type: "Task", data: { title: "Write the plan", status: "open", priority: "P0", project: "project:home", description: "Plan the <b>launch</b>.", paths: ["docs/plan", "services/plan"] } }]]);
    return boardSpec({ nodes }, "project:home");
  },
};
document.body.dataset.ready = "1";
`;

let browser: Browser;
let win: WindowPage;
const calls: { channel: string; args: unknown[] }[] = [];
let invokeAnswer: (packed: { confirmed?: unknown }) => unknown = () => ({ ok: true, dirty: true });

/** Mounts one of the entry's task boards, as a pushed board would be drawn. */
const mountBoard = (which: "board" | "described" | "saved") =>
  win.page.evaluate((name) => {
    const t = (window as any).__t;
    return t.mount("tasks.board", t[name]());
  }, which);

const invokes = () => calls.filter((c) => c.channel === "zivider:invokeSkill").map((c) => c.args[0]);

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    entrySource: ENTRY,
    ready: "document.body.dataset.ready === '1'",
    before: (host) => {
      const handle = (channel: string, answer: (...args: unknown[]) => unknown = () => ({ ok: true })) =>
        host.handle(channel, (_event: unknown, ...args: unknown[]) => {
          calls.push({ channel, args });
          return answer(...args);
        });
      handle("zivider:invokeSkill", (packed) => invokeAnswer(packed as { confirmed?: unknown }));
      handle("zivider:taskPriority");
      handle("zivider:taskDetail", (ref) => ({ task_ref: ref, title: "Write the plan", status: "open", kind: "build", priority: "P0", receipts: [] }));
      handle("zivider:runProcess", (packed) =>
        ((packed as { approvals: string[] }).approvals.includes("check-1")
          ? { ok: true, steps: [] }
          : { ok: false, steps: [], needsHuman: { step: "check-1", text: "Post the summary to the team?" } }),
      );
      handle("zivider:rebuildSurface", (id) => ({ id, spec: null }));
      host.on("zivider:trackUi", (_event: unknown, ...args: unknown[]) => calls.push({ channel: "zivider:trackUi", args }));
    },
  });
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

beforeEach(() => {
  calls.length = 0;
  invokeAnswer = () => ({ ok: true, dirty: true });
});

/** One more round trip, so that every request the page sent before it has arrived. */
const answers = () => win.page.evaluate(() => (window as any).__t.answers.slice());

const settle = () => win.page.evaluate(() => (window as any).vurerBridge.rebuildSurface("flush"));

const SPEC = (components: unknown[], extra: Record<string, unknown> = {}) => ({
  schema_version: "app-ui-spec.v1",
  app_id: "app:test",
  surface_id: "test.surface",
  surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "test:1" },
  components,
  actions: [],
  states: {},
  ...extra,
});

describe("the generic body", () => {
  it("draws a board spec's columns with their cards, and wires a card's controls with the source board", async () => {
    const { page } = win;
    await page.evaluate(() => {
      const t = (window as any).__t;
      return t.mount("tasks.board", t.board());
    });
    expect(await page.locator(".board-column-title").allTextContents()).toEqual(["open", "doing", "done"]);
    const first = page.locator(".board-card", { hasText: "Write the plan" });
    expect(await first.locator(".board-status").textContent()).toBe("open");
    expect(await first.locator(".board-chip.is-sel").textContent()).toBe("P0");
    expect(await page.locator(".board-card", { hasText: "Build it" }).locator(".board-chip.is-sel").textContent()).toBe("P1");

    await first.locator(".board-status").click();
    await expect.poll(() => invokes()).toEqual([{ actionRef: "task.status", args: { task_ref: "task:t-1", status: "doing" }, confirmed: false }]);

    await first.getByRole("button", { name: "P2" }).click();
    await expect.poll(() => calls.filter((c) => c.channel === "zivider:taskPriority").map((c) => c.args)).toEqual([["task:t-1", "P2"]]);
    await expect.poll(() => calls.some((c) => c.channel === "zivider:rebuildSurface" && c.args[0] === "tasks.board")).toBe(true);
    expect(calls.filter((c) => c.channel === "zivider:trackUi").map((c) => c.args[0])).toEqual([
      { kind: "action", payload: { verb: "task.status", surface: "tasks.board" } },
      { kind: "action", payload: { verb: "task.priority", surface: "tasks.board" } },
    ]);
  });

  it("edits a card's description and write paths in place, keeps what is typed across a redraw, and sends it as the task's spec", async () => {
    const { page } = win;
    await mountBoard("board");
    const card = page.locator('.board-card[data-ref="task:t-1"]');
    // Held back: what it lacks, and where to give it.
    expect(await card.locator(".board-card-hold > *").allTextContents()).toEqual(["No write path yet — an agent can't start this.", "Give it one on the task's page (tap its title) or under Details."]);
    expect(await page.locator('.board-card[data-ref="task:t-3"] .board-card-details').count()).toBe(0);
    await card.getByRole("button", { name: "Details" }).click();
    await card.getByRole("textbox", { name: "Description" }).fill("Plan the <b>launch</b>.");
    await card.getByRole("textbox", { name: "Write paths" }).fill("docs/plan, services/plan");
    // A board pushed while the owner types keeps the form and what is in it.
    await mountBoard("board");
    expect(await card.getByRole("textbox", { name: "Description" }).inputValue()).toBe("Plan the <b>launch</b>.");
    expect(await card.getByRole("textbox", { name: "Write paths" }).inputValue()).toBe("docs/plan, services/plan");
    // A refused save draws nothing anew: the form keeps what was typed and can be saved again.
    invokeAnswer = () => ({ ok: false, error: { code: "E_REFUSED", message: "not now" } });
    const sent = { actionRef: "action:tasks.task.spec", args: { task_ref: "task:t-1", description: "Plan the <b>launch</b>.", paths: "docs/plan, services/plan" }, confirmed: false };
    await card.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => invokes()).toEqual([sent]);
    await expect.poll(() => card.locator(".board-spec-save").isEnabled()).toBe(true);
    expect(await card.getByRole("textbox", { name: "Write paths" }).inputValue()).toBe("docs/plan, services/plan");
    invokeAnswer = () => ({ ok: true, dirty: true });
    await card.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => invokes()).toEqual([sent, sent]);
    // Until the board shows the change (a save cancelled at the plate never does), the form stays.
    await mountBoard("board");
    expect(await card.getByRole("textbox", { name: "Description" }).inputValue()).toBe("Plan the <b>launch</b>.");
    await mountBoard("saved");
    expect(await card.locator(".board-spec").count()).toBe(0);
    expect(await card.locator(".board-card-paths").textContent()).toBe("Writes: docs/plan, services/plan");

    // Saved values show as plain text, the paths as what the agent may write.
    await mountBoard("described");
    const described = page.locator('.board-card[data-ref="task:d-1"]');
    expect(await described.locator(".board-card-description").textContent()).toBe("<img src=x onerror=alert(1)> first line\nsecond line");
    expect(await described.locator("img").count()).toBe(0);
    expect(await described.locator(".board-card-paths").textContent()).toBe("Writes: services/notes, docs/notes");
    await described.getByRole("button", { name: "Details" }).click();
    expect(await described.getByRole("textbox", { name: "Write paths" }).inputValue()).toBe("services/notes, docs/notes");
    await described.getByRole("button", { name: "Discard" }).click();
    expect(await described.locator(".board-spec").count()).toBe(0);
  });

  it("opens a held task's page with its details form at once, and saves it through the task-spec action", async () => {
    const { page } = win;
    await mountBoard("board");
    await page.locator('.board-card[data-ref="task:t-1"] .board-card-open').click();
    const detail = page.locator(".board-detail");
    await detail.waitFor();
    expect(await detail.locator(".board-detail-meta").textContent()).toBe("open · Critical (P0)");
    // Held back: what it lacks is said, and the form is there without a Details step or a pointer elsewhere.
    expect(await detail.locator(".board-card-hold > *").allTextContents()).toEqual(["No write path yet — an agent can't start this."]);
    expect(await detail.getByRole("button", { name: "Details" }).count()).toBe(0);
    await detail.getByRole("textbox", { name: "Write paths" }).fill("docs/plan");
    await detail.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => invokes()).toEqual([{ actionRef: "action:tasks.task.spec", args: { task_ref: "task:t-1", description: "", paths: "docs/plan" }, confirmed: false }]);
  });

  it("draws an unknown kind through the labelled fallback and still draws the rest", async () => {
    const { page } = win;
    await page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([
      { kind: "header", title: "Odd things" },
      { kind: "mystery_widget", value: 3 },
      { kind: "text", text: "after the odd one" },
    ]));
    expect(await page.locator(".pane-title").textContent()).toBe("Odd things");
    expect(await page.locator(".pane-unknown .pane-unknown-kind").textContent()).toBe("mystery_widget");
    expect(await page.locator(".pane-text").textContent()).toBe("after the odd one");
  });

  it("contains a drawer that throws", async () => {
    const { page } = win;
    await page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([
      { kind: "text", text: "before" },
      { kind: "explodes" },
      { kind: "list", items: [{ title: "Row one" }, "Row two"] },
    ]));
    expect(await page.locator(".pane-text").textContent()).toBe("before");
    expect(await page.locator(".pane-unknown .pane-unknown-kind").textContent()).toBe("explodes");
    expect(await page.locator(".glist-title-text").allTextContents()).toEqual(["Row one", "Row two"]);
  });

  it("draws markdown links exactly as typed, a javascript: one and an https one alike, and never as a link", async () => {
    const { page } = win;
    const typed = "See [bad](javascript:alert(1)) and [good](https://example.com/docs).";
    await page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([{ kind: "markdown", markdown: typed }]));
    const body = page.locator(".pane-markdown");
    expect(await body.textContent()).toBe(typed);
    expect(await body.locator("a").count()).toBe(0);
    expect(await page.locator("[href^='javascript']").count()).toBe(0);
  });
});

describe("the confirmation plate and the surface host", () => {
  beforeEach(async () => {
    await win.page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([{ kind: "text", text: "a surface" }]));
  });

  it("draws the default words and runs the guarded reference exactly once on confirm", async () => {
    const { page } = win;
    const index = await page.evaluate(() => (window as any).__t.raise({ actionRef: "notes.create", label: "Archive" }));
    const plate = page.getByRole("dialog", { name: "Confirm this action" });
    expect(await plate.locator(".pane-confirm-title").textContent()).toBe("Confirm this action");
    expect(await plate.locator(".pane-confirm-message").textContent()).toBe("Archive — this will make a change. Continue?");
    expect(await plate.getByRole("button").allTextContents()).toEqual(["Cancel", "Yes, run it"]);
    await plate.getByRole("button", { name: "Yes, run it" }).click();
    await expect.poll(() => invokes()).toEqual([{ actionRef: "notes.create", args: {}, confirmed: true }]);
    await settle();
    expect(invokes()).toHaveLength(1);
    expect(await page.locator("#skill-confirm-scrim").count()).toBe(0);
    expect((await answers())[index]).toBe(true);
  });

  it("runs nothing on cancel", async () => {
    const { page } = win;
    const index = await page.evaluate(() => (window as any).__t.raise({ actionRef: "notes.create", label: "Archive" }));
    await page.getByRole("button", { name: "Cancel" }).click();
    await settle();
    expect(invokes()).toEqual([]);
    expect(await page.locator("#skill-confirm-scrim").count()).toBe(0);
    expect((await answers())[index]).toBe(false);
  });

  it("closes on Escape as Cancel would, and the key goes no further", async () => {
    const { page } = win;
    await page.evaluate(() => {
      (window as any).__escapesBelow = 0;
      window.addEventListener("keydown", (e) => e.key === "Escape" && (window as any).__escapesBelow++);
    });
    const index = await page.evaluate(() => (window as any).__t.raise({ actionRef: "notes.create", label: "Archive" }));
    await page.getByRole("dialog", { name: "Confirm this action" }).waitFor();
    await page.keyboard.press("Escape");
    await settle();
    expect(await page.locator("#skill-confirm-scrim").count()).toBe(0);
    expect((await answers())[index]).toBe(false);
    expect(invokes()).toEqual([]);
    expect(await page.evaluate(() => (window as any).__escapesBelow)).toBe(0);
    // With no plate open, Escape is the page's again.
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (window as any).__escapesBelow)).toBe(1);
  });

  it("a second plate replaces the first, which answers false and never runs", async () => {
    const { page } = win;
    const first = await page.evaluate(() => (window as any).__t.raise({ actionRef: "a.one" }));
    const second = await page.evaluate(() => (window as any).__t.raise({ actionRef: "a.two" }));
    expect(await page.locator("#skill-confirm-scrim").count()).toBe(1);
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await expect.poll(() => invokes()).toEqual([{ actionRef: "a.two", args: {}, confirmed: true }]);
    const all = await answers();
    expect([all[first], all[second]]).toEqual([false, true]);
  });

  it("a write skill held back by the main process raises the plate and, confirmed, runs once", async () => {
    const { page } = win;
    invokeAnswer = (packed) => (packed.confirmed === true ? { ok: true, dirty: true } : { ok: false, needsConfirm: true, error: { code: "confirm_required" } });
    const run = page.evaluate(() => (window as any).__t.dispatch("skill.run:notes.create"));
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await run;
    await expect.poll(() => invokes().length).toBe(2);
    await settle();
    expect(invokes()).toEqual([
      { actionRef: "notes.create", args: {}, confirmed: false },
      { actionRef: "notes.create", args: {}, confirmed: true },
    ]);
  });

  it("cancelling a task asks first, then runs the cancel with its task once", async () => {
    const { page } = win;
    // The dispatch waits on the plate, so it is not awaited here.
    await page.evaluate(() => {
      void (window as any).__t.dispatch("action:tasks.cancel:task:t-9", { source: "board" });
    });
    await page.getByRole("dialog", { name: "Confirm this action" }).waitFor();
    await settle();
    expect(invokes()).toEqual([]);
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await expect.poll(() => invokes()).toEqual([{ actionRef: "tasks.cancel", args: { task_ref: "task:t-9" }, confirmed: true }]);
  });
});

describe("rows and playbooks", () => {
  it("makes rows tappable only when every data row was drawn", async () => {
    const { page } = win;
    await page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([
      { kind: "list", title: "Paired", items: [{ title: "One", action_ref: "task.priority:task:a:P0" }, { title: "Two", action_ref: "" }] },
      { kind: "list", title: "Filtered", items: [{ title: "Three", action_ref: "task.priority:task:b:P0" }, null] },
    ]));
    expect(await page.locator("[role=button].glist-row").allTextContents()).toEqual([expect.stringContaining("One")]);
    await page.locator(".glist-row", { hasText: "One" }).press("Enter");
    await expect.poll(() => calls.filter((c) => c.channel === "zivider:taskPriority").map((c) => c.args)).toEqual([["task:a", "P0"]]);
  });

  it("runs a playbook, asks at the step that needs a human, and runs it again with the approval", async () => {
    const { page } = win;
    await page.evaluate((spec) => (window as any).__t.mount("test.surface", spec), SPEC([], { processes: [{ id: "triage", name: "Triage", trigger: "When an issue arrives" }, { name: "no id" }] }));
    expect(await page.locator(".pane-playbook").count()).toBe(1);
    await page.getByRole("button", { name: "Run Triage" }).click();
    const plate = page.getByRole("dialog", { name: "Confirm this step" });
    expect(await plate.locator(".pane-confirm-message").textContent()).toBe("Post the summary to the team?");
    await plate.getByRole("button", { name: "Yes, continue" }).click();
    await expect.poll(() => calls.filter((c) => c.channel === "zivider:runProcess").map((c) => c.args[0])).toEqual([
      { app_id: "app:test", process_id: "triage", approvals: [] },
      { app_id: "app:test", process_id: "triage", approvals: ["check-1"] },
    ]);
    await settle();
    expect(invokes()).toEqual([]);
  });
});

describe("the input dialog hook", () => {
  it("answers the typed text", async () => {
    const { page } = win;
    await page.evaluate(() => {
      const w = window as any;
      w.__typed = "pending";
      w.__vurerRaiseInputDialog("Name the note").then((v: unknown) => (w.__typed = v));
    });
    const input = page.getByRole("dialog", { name: "Name the note" }).locator("input");
    await input.fill("Groceries: milk");
    await input.press("Enter");
    await page.waitForFunction(() => (window as any).__typed !== "pending");
    expect(await page.evaluate(() => (window as any).__typed)).toBe("Groceries: milk");
    expect(await page.locator("#pane-input-dialog").count()).toBe(0);
  });

  it("answers nothing when dismissed", async () => {
    const { page } = win;
    await page.evaluate(() => {
      const w = window as any;
      w.__typed = "pending";
      w.__vurerRaiseInputDialog("Name the note").then((v: unknown) => (w.__typed = v === undefined ? "nothing" : v));
    });
    await page.getByRole("dialog", { name: "Name the note" }).locator("input").press("Escape");
    await page.waitForFunction(() => (window as any).__typed !== "pending");
    expect(await page.evaluate(() => (window as any).__typed)).toBe("nothing");
  });
});

describe("a typed field across a redraw", () => {
  const form = (value?: string) => ({ surface_id: "importer", components: [{ kind: "input", id: "target", action_ref: "action:importer.go", ...(value === undefined ? {} : { value }) }] });
  const field = () => win.page.locator('#pane [data-input-id="target"]');

  it("keeps what the person typed and has not sent, in the new field, with the focus", async () => {
    await win.page.evaluate((spec) => (window as any).__t.mount("importer", spec), form());
    await field().fill("https://orchard.test/mcp");
    await win.page.evaluate((spec) => (window as any).__t.redraw(spec), form(""));
    expect(await field().inputValue()).toBe("https://orchard.test/mcp");
    await win.page.waitForFunction(() => document.activeElement?.getAttribute("data-input-id") === "target");
  });

  it("keeps the Ridiri desk's unsent thought when the desk's fresh copy lands", async () => {
    const desk = { surface_id: "scribe-capture", components: [{ kind: "scribe_composer", action_ref: "action:scribe.capture" }] };
    const box = () => win.page.locator("#pane textarea.scribe-composer-box");
    await win.page.evaluate((spec) => (window as any).__t.mount("scribe-desk", spec), desk);
    await box().fill("call the printer people");
    await win.page.evaluate((spec) => (window as any).__t.redraw(spec), desk);
    expect(await box().inputValue()).toBe("call the printer people");
    await win.page.waitForFunction(() => document.activeElement?.classList.contains("scribe-composer-box"));
  });

  it("lets the answer replace what the field was drawn with, while the person is in it, and keeps their focus and selection", async () => {
    // The person clicked into the field and selected its old value, not yet typing, when "Start over" lands.
    await win.page.evaluate((spec) => (window as any).__t.mount("importer", spec), form("node -e process.exit(0)"));
    await field().focus();
    await field().selectText();
    await win.page.evaluate((spec) => (window as any).__t.redraw(spec), form(""));
    await win.page.waitForFunction(() => document.activeElement?.getAttribute("data-input-id") === "target");
    expect(await field().inputValue()).toBe("");
    await win.page.keyboard.insertText("http://127.0.0.1/mcp");
    expect(await field().inputValue()).toBe("http://127.0.0.1/mcp");

    // Typing with part of it selected keeps that selection across the redraw: the next keys replace it.
    await win.page.evaluate(() => (document.querySelector('#pane [data-input-id="target"]') as HTMLInputElement).setSelectionRange(7, 16));
    await win.page.evaluate((spec) => (window as any).__t.redraw(spec), form(""));
    await win.page.waitForFunction(() => document.activeElement?.getAttribute("data-input-id") === "target");
    await win.page.keyboard.insertText("localhost");
    expect(await field().inputValue()).toBe("http://localhost/mcp");
  });

  it("lets the answer replace what was sent", async () => {
    await win.page.evaluate((spec) => (window as any).__t.mount("importer", spec), form());
    await field().fill("sent text");
    await field().press("Enter");
    await win.page.evaluate((spec) => (window as any).__t.redraw(spec), form("from the answer"));
    expect(await field().inputValue()).toBe("from the answer");
  });
});
