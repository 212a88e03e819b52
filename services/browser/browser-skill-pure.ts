// The browser skill: open, read, click, type and photograph a page through an
// injected driver. Every failure is a result, never a raise; what a page
// yields comes back as untrusted evidence, never as instructions.
import { SCHEMA, type AppActionV1 } from "../../kernel/contracts";
import { E } from "../../kernel/errors";

export const BROWSER_SKILL_ID = "skill:browser";
export const BROWSER_APP_ID = "app:browser";

export const ACTION_IDS = Object.freeze({
  OPEN: "browser.open",
  READ_PAGE: "browser.readPage",
  CLICK: "browser.click",
  TYPE: "browser.type",
  SCREENSHOT: "browser.screenshot",
} as const);

type ActionId = (typeof ACTION_IDS)[keyof typeof ACTION_IDS];

export interface BrowserDriver {
  navigate(url: string): Promise<{ url: string }>;
  readPage(): Promise<{ url: string; title: string; text: string; html: string }>;
  click(selector: string): Promise<{ selector: string }>;
  type(selector: string, text: string): Promise<{ selector: string; text: string }>;
  screenshot(): Promise<{ dataUrl: string; mimeType: string }>;
}

export interface PageEvidence {
  trust: "untrusted";
  source: "browser";
  url: string;
  title: string;
  text: string;
  html: string;
}

export type BrowserResult =
  | { action_id: ActionId; ok: true; output: Record<string, unknown>; evidence?: PageEvidence }
  | { action_id: ActionId; ok: false; error: { code: string; message: string; detail?: unknown } };

const DRIVER_FAILURES: Record<ActionId, { code: string; message: string }> = {
  "browser.open": { code: "VURER_E_BROWSER_NAVIGATE", message: "open: navigation failed" },
  "browser.readPage": { code: "VURER_E_BROWSER_READ", message: "readPage: read failed" },
  "browser.click": { code: "VURER_E_BROWSER_CLICK", message: "click: click failed" },
  "browser.type": { code: "VURER_E_BROWSER_TYPE", message: "type: type failed" },
  "browser.screenshot": { code: "VURER_E_BROWSER_SCREENSHOT", message: "screenshot: capture failed" },
};

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;
const rec = (v: unknown): Record<string, unknown> => {
  if (!v || typeof v !== "object") throw new Error("the driver answered no record");
  return v as Record<string, unknown>;
};

type Input = Record<string, unknown> | undefined;

async function run(id: ActionId, driver: BrowserDriver, input: Input): Promise<BrowserResult> {
  const given = input && typeof input === "object" ? input : {};
  const invalid = (message: string): BrowserResult => ({ action_id: id, ok: false, error: { code: E.INPUT_INVALID, message } });
  try {
    switch (id) {
      case "browser.open": {
        if (!nonEmpty(given.url)) return invalid("open: url must be a non-empty string");
        const answer = rec(await driver.navigate(given.url));
        if (typeof answer.url !== "string") throw new Error("the driver answered no address");
        return { action_id: id, ok: true, output: { url: answer.url } };
      }
      case "browser.readPage": {
        const page = rec(await driver.readPage());
        const evidence: PageEvidence = { trust: "untrusted", source: "browser", url: String(page.url ?? ""), title: String(page.title ?? ""), text: String(page.text ?? ""), html: String(page.html ?? "") };
        return { action_id: id, ok: true, output: { url: evidence.url, title: evidence.title }, evidence };
      }
      case "browser.click": {
        if (!nonEmpty(given.selector)) return invalid("click: selector must be a non-empty string");
        const answer = rec(await driver.click(given.selector));
        return { action_id: id, ok: true, output: { selector: answer.selector } };
      }
      case "browser.type": {
        if (!nonEmpty(given.selector)) return invalid("type: selector must be a non-empty string");
        if (typeof given.text !== "string") return invalid("type: text must be a string");
        const answer = rec(await driver.type(given.selector, given.text));
        return { action_id: id, ok: true, output: { selector: answer.selector, text: answer.text } };
      }
      case "browser.screenshot": {
        const answer = rec(await driver.screenshot());
        if (typeof answer.dataUrl !== "string") throw new Error("the driver answered no picture");
        return { action_id: id, ok: true, output: { dataUrl: answer.dataUrl, mimeType: answer.mimeType } };
      }
    }
  } catch (e) {
    const detail = e instanceof Error ? e.message : e;
    return { action_id: id, ok: false, error: { ...DRIVER_FAILURES[id], detail } };
  }
}

const TITLES: Record<ActionId, string> = {
  "browser.open": "Open a page",
  "browser.readPage": "Read the page",
  "browser.click": "Click an element",
  "browser.type": "Type into an element",
  "browser.screenshot": "Photograph the page",
};

export interface BrowserSkill {
  id: string;
  app_id: string;
  actions: (AppActionV1 & { run(input?: Input): Promise<BrowserResult> })[];
  open(input: Input): Promise<BrowserResult>;
  readPage(): Promise<BrowserResult>;
  click(input: Input): Promise<BrowserResult>;
  type(input: Input): Promise<BrowserResult>;
  screenshot(): Promise<BrowserResult>;
}

export function createBrowserSkill(options: { driver?: unknown } = {}): BrowserSkill {
  const driver = options?.driver as BrowserDriver | undefined;
  if (!driver || typeof driver.navigate !== "function") throw new TypeError("createBrowserSkill: driver must implement the BrowserDriver interface");
  const actions = (Object.values(ACTION_IDS) as ActionId[]).map((id) => ({
    schema_version: SCHEMA.APP_ACTION,
    id,
    app_id: BROWSER_APP_ID,
    owner_service: "browser",
    version: "1",
    display_name: TITLES[id],
    description: TITLES[id],
    effect: "browser" as const,
    permission_refs: [],
    graph_writes: [],
    run: (input?: Input) => run(id, driver, input),
    handler: async (input: Record<string, unknown>) => ({ output: await run(id, driver, input) }),
  }));
  const byId = new Map(actions.map((a) => [a.id, a]));
  const call = (id: ActionId, input?: Input) => byId.get(id)!.run(input);
  return {
    id: BROWSER_SKILL_ID,
    app_id: BROWSER_APP_ID,
    actions,
    open: (input) => call(ACTION_IDS.OPEN, input),
    readPage: () => call(ACTION_IDS.READ_PAGE),
    click: (input) => call(ACTION_IDS.CLICK, input),
    type: (input) => call(ACTION_IDS.TYPE, input),
    screenshot: () => call(ACTION_IDS.SCREENSHOT),
  };
}

export function buildMockDriver(opts: { page?: Partial<{ url: string; title: string; text: string; html: string }>; screenshotDataUrl?: string } = {}): { driver: BrowserDriver; calls: { method: string; args: unknown[] }[] } {
  const calls: { method: string; args: unknown[] }[] = [];
  const page = { url: "about:blank", title: "Mock Page", text: "Hello from mock page.", html: "<html><body><p>Hello from mock page.</p></body></html>", ...(opts.page ?? {}) };
  let current = opts.page?.url ?? "about:blank";
  const driver: BrowserDriver = {
    navigate: async (url) => (calls.push({ method: "navigate", args: [url] }), (current = url), { url }),
    readPage: async () => (calls.push({ method: "readPage", args: [] }), { ...page, url: current }),
    click: async (selector) => (calls.push({ method: "click", args: [selector] }), { selector }),
    type: async (selector, text) => (calls.push({ method: "type", args: [selector, text] }), { selector, text }),
    screenshot: async () => (calls.push({ method: "screenshot", args: [] }), { dataUrl: opts.screenshotDataUrl ?? "data:image/png;base64,iVBORw0KGgo=", mimeType: "image/png" }),
  };
  return { driver, calls };
}
