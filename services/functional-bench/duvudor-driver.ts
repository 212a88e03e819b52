// The functional bench's live driver: a test-mode copy of this checkout on a
// throwaway home, used in headless Chromium the way a person would: each spec's
// app opened by its visible name, each step carried out and observed. The
// calendar spec's event is written into the copy's calendar file first.
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../socket-path/socket-temp-dir";
import type { Browser, Page } from "playwright-core";
import { launchHeadlessChromium } from "../chromium/headless-chromium";
import { appendLine } from "../fs-atomic/append-line";
import { assertQaWalkIsolated } from "../qa-walk/qa-walk-pure";
import { killCopy, paneShowing, prepareWalkedStore, startCopy, walkedEnv, WALK_BOOT_LIMIT_MS, WALK_STEP_SETTLE_MS } from "../qa-walk/walk-driver";
import { CALENDAR_FILE } from "../calendar/calendar";
import { benchRunsPath } from "./factory-signal";
import { CALENDAR_SPEC, DENTIST, listSpecs, renderDuvudorReport, runTestPlan, scoreSpec, type DuvudorSpec, type SpecResult, type Step } from "./duvudor-pure";

type Env = Record<string, string | undefined>;

const until = async <T>(probe: () => Promise<T | null | undefined | false>, limitMs: number): Promise<T | null> => {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v as T;
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 150));
  }
};

/** What a spec needs in the copy's store before its plans run. */
function seedFor(spec: DuvudorSpec, store: string, now = new Date()): void {
  if (spec.id !== CALENDAR_SPEC.id) return;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 0);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 45);
  atomicWriteJson(join(store, CALENDAR_FILE), { events: [{ id: "duvudor-dentist", title: DENTIST, start: start.toISOString(), end: end.toISOString(), allDay: false }] }, { throws: true });
}

/**
 * Opens the app by its visible name (its dock tile, else its row under "All apps") and waits
 * until the pane has drawn it: a busy machine draws later, and its steps are judged on what it
 * drew, never on a skeleton or the app before it. False when no such app is offered or it never draws.
 */
async function openByLabel(page: Page, label: string): Promise<boolean> {
  const named = (scope: string) => page.locator(`${scope}[title=${JSON.stringify(label)}]`).first();
  let target = named("#app-dock button[data-surface]");
  if (!(await target.count())) {
    await page.locator("#app-dock button.app-dock-launcher").first().click({ timeout: WALK_BOOT_LIMIT_MS });
    target = named("button.dock-launcher-app");
    if (!(await until(async () => (await target.count()) > 0, WALK_STEP_SETTLE_MS))) return false;
  }
  const id = await target.getAttribute("data-surface");
  await target.click({ timeout: WALK_BOOT_LIMIT_MS });
  return id ? !!(await until(() => paneShowing(page, id), WALK_BOOT_LIMIT_MS)) : true;
}

async function execStep(page: Page, step: Step): Promise<Record<string, unknown>> {
  const body = () => page.locator("body").innerText();
  switch (step.action) {
    case "expectText":
      // Give the pane its moment to draw what is expected; the judgement is the bench's.
      await until(async () => (await body()).toLowerCase().includes(step.text.toLowerCase()), WALK_STEP_SETTLE_MS);
      return { bodyText: await body() };
    case "expectAbsent":
      return { bodyText: await body() };
    case "click": {
      const target = page.getByText(step.text, { exact: true }).first();
      if (!(await target.count())) return { clicked: false };
      await target.click({ timeout: WALK_STEP_SETTLE_MS });
      return { clicked: true };
    }
    case "expectChecked":
    case "expectUnchecked": {
      const box = page.getByLabel(step.text).first();
      if (!(await box.count())) return { found: false };
      return { found: true, checked: await box.isChecked().catch(() => undefined) };
    }
    case "agentAdd": {
      const done = await page.evaluate(async (call) => {
        const bridge = (window as unknown as { vurerBridge?: Record<string, unknown> }).vurerBridge;
        const fn = bridge?.[call];
        if (typeof fn !== "function") return false;
        const answer = await (fn as () => unknown).call(bridge);
        return !!answer && (answer as { ok?: unknown }).ok !== false;
      }, step.call ?? "");
      return { done };
    }
    case "answerPrompt": {
      const input = page.locator("dialog input, [role=dialog] input").first();
      if (!(await input.count())) return { answered: false };
      await input.fill(step.value ?? "");
      await input.press("Enter");
      return { answered: true };
    }
    default:
      return {};
  }
}

export interface DuvudorRun {
  results: SpecResult[];
  text: string;
}

export async function runLiveDuvudor(o: { env?: Env; specs?: DuvudorSpec[]; home?: string } = {}): Promise<DuvudorRun> {
  const owner = o.env ?? process.env;
  const home = o.home ? resolve(o.home) : makeSocketTempDir("zodi-duvudor-");
  const env = walkedEnv(home, owner);
  assertQaWalkIsolated(env, { realHome: owner.HOME || homedir() });
  const store = join(home, ".zivider");
  prepareWalkedStore(store);
  const specs = o.specs ?? listSpecs();
  for (const spec of specs) seedFor(spec, store);
  const copy = await startCopy(env);
  let browser: Browser | null = null;
  try {
    browser = await launchHeadlessChromium({ purpose: "the functional bench", env: owner });
    const page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
    await page.goto(copy.url);
    const booted = await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), WALK_BOOT_LIMIT_MS);
    const results: SpecResult[] = [];
    for (const spec of specs) {
      const opened = booted ? await openByLabel(page, spec.surface.label).catch(() => false) : false;
      const plans = [];
      for (const testPlan of spec.testPlans) {
        plans.push(
          await runTestPlan({
            testPlan,
            execStep: async (step) => {
              if (!booted) throw new Error("the app did not start");
              if (!opened) throw new Error(`could not open "${spec.surface.label}" from the dock`);
              return execStep(page, step);
            },
          }),
        );
      }
      results.push({ title: spec.title, score: scoreSpec(plans), testPlans: plans });
    }
    const passed = results.reduce((n, r) => n + r.score.passed, 0);
    const total = results.reduce((n, r) => n + r.score.total, 0);
    try {
      appendLine(benchRunsPath(owner), JSON.stringify({ at: new Date().toISOString(), passed, total, specs: results.map((r, i) => ({ specId: specs[i].id, title: r.title, score: r.score })) }));
    } catch {
      // the report stands without its record
    }
    return { results, text: results.map(renderDuvudorReport).join("\n\n") };
  } finally {
    await browser?.close().catch(() => undefined);
    killCopy(copy.child, env);
  }
}
