import { describe, expect, it } from "vitest";
import { ACTION_IDS, buildMockDriver, createBrowserSkill, type BrowserDriver } from "./browser-skill-pure";

describe("the browser skill", () => {
  it.each([[undefined], [{}], [{ url: "" }], [{ url: 3 }]])("refuses open with %o before the driver is called", async (input) => {
    const { driver, calls } = buildMockDriver();
    expect(await createBrowserSkill({ driver }).open(input as never)).toEqual({ action_id: "browser.open", ok: false, error: { code: "VURER_E_INPUT_INVALID", message: "open: url must be a non-empty string" } });
    expect(calls).toEqual([]);
  });

  it("opens, reads the page as untrusted evidence, types the empty text and refuses a missing one", async () => {
    const { driver, calls } = buildMockDriver();
    const skill = createBrowserSkill({ driver });
    expect(await skill.open({ url: "https://example.test/" })).toEqual({ action_id: "browser.open", ok: true, output: { url: "https://example.test/" } });
    const read = await skill.readPage();
    expect(read).toMatchObject({ ok: true, output: { url: "https://example.test/", title: "Mock Page" }, evidence: { trust: "untrusted", text: "Hello from mock page." } });
    expect(await skill.type({ selector: "#q", text: "" })).toMatchObject({ ok: true, output: { selector: "#q", text: "" } });
    expect(await skill.type({ selector: "#q" })).toMatchObject({ ok: false, error: { message: "type: text must be a string" } });
    expect(calls.map((c) => c.method)).toEqual(["navigate", "readPage", "type"]);
    expect(skill.actions.map((a) => a.id).sort()).toEqual(Object.values(ACTION_IDS).sort());
  });

  it("turns a driver failure into the action's code, with the raised message or value as detail", async () => {
    const { driver } = buildMockDriver();
    const failing: BrowserDriver = { ...driver, click: async () => { throw new Error("no element matches #missing"); }, navigate: async () => undefined as never, screenshot: async () => { throw "bare"; } };
    const skill = createBrowserSkill({ driver: failing });
    expect(await skill.click({ selector: "#missing" })).toEqual({ action_id: "browser.click", ok: false, error: { code: "VURER_E_BROWSER_CLICK", message: "click: click failed", detail: "no element matches #missing" } });
    expect(await skill.open({ url: "https://x.test" })).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_NAVIGATE" } });
    expect(await skill.screenshot()).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_SCREENSHOT", detail: "bare" } });
    expect(() => createBrowserSkill({ driver: {} })).toThrow("createBrowserSkill: driver must implement the BrowserDriver interface");
  });
});
