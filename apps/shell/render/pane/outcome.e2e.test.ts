// What the pane says after a tap, on a real main process in Chromium: the
// plate's words, "Done." with the receipt of a confirmed write, a failure as a
// plain sentence, a playbook walked step by step with its transcript, and a
// pane that stays up around a drawer, a spec or a handler that fails.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { TASKS_REVIEW_PROCESS_ID, TASKS_REVIEW_TASK_TITLE } from "../../../../services/apps/manifests/tasks";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 20_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const graphText = () => readFileSync(join(main.store, "graph.json"), "utf8");
const nodes = (type: string): { ref: string; data?: Record<string, unknown> }[] => {
  const g = JSON.parse(graphText()) as { nodes: unknown };
  const list = (Array.isArray(g.nodes) ? g.nodes : Object.values(g.nodes as object)) as { ref: string; type: string; data?: Record<string, unknown> }[];
  return list.filter((n) => n.type === type);
};
const pane = () => page.locator(".shell-pane");
// Screenshots of the outcome, in the test's own folder; SHOTS_DIR keeps them after the run.
let shotDir = "";
const shots = () => (shotDir ||= process.env.SHOTS_DIR ?? freshDir("pane-shots-"));

async function showSpec(spec: Record<string, unknown>) {
  // Asked again until it opens: the surface map may still be on its way after the boot.
  await until(() => page.evaluate(() => ((window as any).__openSurface("tasks"), (window as any).__zodiShell.openId === "tasks")), "the tasks surface");
  await page.evaluate((s) => (window as any).__zodiShell.patch({ id: "tasks", spec: s }), { schema_version: "app-ui-spec.v1", surface_id: "tasks", ...spec });
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  main = await startMainChild(freshDir("pane-outcome-home-"));
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1200, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("a write behind the plate", () => {
  it("reads the plate's words, changes nothing on Cancel, and says Done. with the receipt once confirmed", async () => {
    await showSpec({ components: [{ kind: "text", text: "Writes" }], actions: [{ action_ref: "skill.run:action:tasks.review.add", label: "Add a review task", confirm: true }] });
    const write = pane().locator("button[data-action-ref='skill.run:action:tasks.review.add']");
    const before = graphText();
    await write.click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(await plate.innerText()).toContain("Confirm this action");
    expect(await plate.innerText()).toContain("Add a review task — this will make a change. Continue?");
    await page.getByRole("button", { name: "Cancel" }).click();
    await plate.waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    expect(graphText()).toBe(before);
    expect(await page.locator("#pane-skill-result").count()).toBe(0);

    const had = nodes("Receipt").length;
    await until(() => write.isEnabled(), "the button usable again");
    await write.click();
    const yes = page.getByRole("button", { name: "Yes, run it" });
    await yes.click();
    const banner = page.locator("#pane-skill-result");
    await banner.waitFor({ state: "visible" });
    await until(() => nodes("Receipt").length === had + 1, "the write's receipt");
    const receipt = nodes("Receipt").at(-1)!.ref;
    expect(await banner.innerText()).toContain("Done.");
    // The receipt is reached by words, its reference never shown.
    const toReceipt = banner.locator(".pane-banner-receipt");
    expect(await toReceipt.innerText()).toBe("Show what this change did");
    expect(await toReceipt.getAttribute("data-receipt-ref")).toBe(receipt);
    expect(await banner.innerText()).not.toContain("receipt:");
    expect(nodes("Task").filter((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE)).toHaveLength(1);
    await page.screenshot({ path: join(shots(), "zodi-pane-done.png") });
  });

  it.each([
    ["the main process's own failure", "action:tasks.add", "unknown or non-invocable skill: action:tasks.add"],
    ["a failure that carries a stack", "", "Something went wrong on my end — you didn't break anything. I'm already on it."],
  ])("says %s in a plain sentence, never its code or a stack", async (_what, ref, sentence) => {
    await showSpec({ components: [{ kind: "text", text: "Broken" }] });
    await page.evaluate(async (id) => {
      const w = window as any;
      const answer = id
        ? await w.vurerBridge.invokeSkill(id, {}, true)
        : { ok: false, error: { code: "VURER_E_INTERNAL", message: "TypeError: x is undefined\n    at run (/app/services/skills/impl.ts:12:3)" } };
      w.__vurerShowSkillResult(answer);
    }, ref);
    const banner = page.locator("#pane-skill-result.is-fail");
    await banner.waitFor({ state: "visible" });
    const said = (await banner.innerText()).trim();
    expect(said).toBe(sentence);
    expect(said).not.toMatch(/VURER_E_|unknown_skill|\.ts:\d/);
  });
});

describe("a playbook from its Run button", () => {
  const spec = { app_id: "app:tasks", components: [{ kind: "text", text: "Review" }], processes: [{ id: TASKS_REVIEW_PROCESS_ID, name: "Weekly review", trigger: "Once a week" }] };

  it("stops at Stop here on the step that asks, with the waiting transcript and nothing written", async () => {
    const titled = () => nodes("Task").filter((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE).length;
    const had = titled();
    await showSpec(spec);
    await pane().getByRole("button", { name: "Run Weekly review" }).click();
    await page.getByRole("button", { name: "Stop here" }).click();
    const card = page.locator("#pane-process-transcript");
    await card.waitFor({ state: "visible" });
    expect(await card.getAttribute("data-state")).toBe("waiting");
    expect(await card.innerText()).toContain("Weekly review — waiting for you");
    const glyphs = await card.locator(".pane-step > .pane-glyph").evaluateAll((n) => n.map((e) => e.getAttribute("data-glyph")));
    expect(glyphs).toEqual(["circle-check", "info", "pause"]);
    await page.waitForTimeout(300);
    expect(titled()).toBe(had);
  });

  it("runs to the end once the step is approved, with its receipts and the done glyphs", async () => {
    const had = nodes("Task").filter((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE).length;
    await showSpec(spec);
    await pane().getByRole("button", { name: "Run Weekly review" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    expect(await plate.innerText()).toContain("Confirm this step");
    await page.getByRole("button", { name: "Yes, continue" }).click();
    const card = page.locator("#pane-process-transcript[data-state='done']");
    await until(async () => (await card.count()) > 0 || (await page.locator("#pane-process-transcript").innerText().catch(() => "")).includes("stopped"), "the run's end");
    if (!(await card.count())) throw new Error(await page.locator("#pane-process-transcript").innerText());
    expect(await card.innerText()).toContain("Weekly review — done");
    const glyphs = await card.locator(".pane-step > .pane-glyph").evaluateAll((n) => n.map((e) => e.getAttribute("data-glyph")));
    expect(glyphs).toEqual(["circle-check", "info", "circle-check", "circle-check"]);
    expect(await card.locator(".pane-step-sub").allInnerTexts()).toEqual(Array(3).fill("A receipt was kept."));
    await page.screenshot({ path: join(shots(), "zodi-pane-playbook.png") });
    expect(nodes("Task").filter((t) => t.data?.title === TASKS_REVIEW_TASK_TITLE)).toHaveLength(had + 1);
  });
});

describe("a pane that stays up", () => {
  it.each([
    ["a drawer that throws", { components: [{ kind: "explodes" }, { kind: "text", text: "Still drawn" }] }, ""],
    ["a spec missing fields", { components: [{}, null, 7, { kind: "text" }, { kind: "list" }, { kind: "text", text: "Still drawn" }], actions: [{ label: "no ref" }, null] }, ""],
    ["an action handler that rejects", { components: [{ kind: "text", text: "Still drawn" }], actions: [{ action_ref: "rejects:now", label: "Reject" }] }, "rejects:now"],
  ])("with %s keeps the other components drawn", async (_what, spec, ref) => {
    await page.evaluate(() => {
      const registry = (window as any).__zodiShell.registry;
      registry.component("explodes", () => {
        throw new Error("drawer exploded");
      });
      registry.action("rejects", async () => {
        throw new Error("handler rejected");
      });
    });
    await showSpec(spec as Record<string, unknown>);
    await until(() => pane().innerText().then((t) => t.includes("Still drawn")), "the other components");
    if (ref) {
      await pane().locator(`button[data-action-ref='${ref}']`).click();
      await page.waitForTimeout(300);
    }
    const text = await pane().innerText();
    expect(text).toContain("Still drawn");
    expect(text).not.toMatch(/exploded|rejected/);
    expect(await pane().locator(".pane-body").count()).toBe(1);
  });
});
