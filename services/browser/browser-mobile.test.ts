import { describe, expect, it } from "vitest";
import {
  browserWebviewSetupSteps,
  buildMobileViewportScript,
  isNavigableWebUrl,
  isRealLoadFailure,
  loadErrorMessage,
  makePendingBrowserNav,
  MOBILE_DEVICE_SCALE_FACTOR,
  MOBILE_VIEWPORT_WIDTH,
  mobileDeviceEmulationParams,
  validateAgentBrowserUrl,
} from "./browser-mobile";

const NOT_A_PAGE = " links — only regular web pages (http/https) are allowed";

describe("validateAgentBrowserUrl", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["localhost:3000", "https://localhost:3000"],
    ["devbox:8080/x", "https://devbox:8080/x"],
    ["http://localhost:5173/app", "http://localhost:5173/app"],
    ["  https://zodi.dev/a?b=1 ", "https://zodi.dev/a?b=1"],
  ])("opens %j as %s", (input, url) => {
    expect(validateAgentBrowserUrl(input)).toEqual({ ok: true, url });
  });

  it.each([
    ["javascript:alert(1)", `can't open "javascript:"${NOT_A_PAGE}`],
    ["file:///x", `can't open "file:"${NOT_A_PAGE}`],
    ["CHROME://settings", `can't open "chrome:"${NOT_A_PAGE}`],
    ["exa mple.com", `can't open "that:"${NOT_A_PAGE}`],
    ["", "no web address given — usage: zodi browse <url>"],
    ["   ", "no web address given — usage: zodi browse <url>"],
    [undefined, "no web address given — usage: zodi browse <url>"],
  ])("refuses %j", (input, error) => {
    expect(validateAgentBrowserUrl(input)).toEqual({ ok: false, error });
  });

  it("takes only http and https with a host as a web page", () => {
    expect([isNavigableWebUrl("https://a.b"), isNavigableWebUrl("ftp://a.b"), isNavigableWebUrl("http://"), isNavigableWebUrl(7)]).toEqual([true, false, false, false]);
  });
});

describe("phone mode and load failures", () => {
  it.each([
    [0, MOBILE_VIEWPORT_WIDTH],
    [-5, MOBILE_VIEWPORT_WIDTH],
    ["412", MOBILE_VIEWPORT_WIDTH],
    [412.6, 413],
  ])("a width of %j gives %i", (width, want) => {
    const params = mobileDeviceEmulationParams(true, { width });
    expect(params).toEqual({
      enabled: true,
      screenPosition: "mobile",
      screenSize: { width: want, height: 844 },
      viewSize: { width: want, height: 844 },
      deviceScaleFactor: MOBILE_DEVICE_SCALE_FACTOR,
      viewPosition: { x: 0, y: 0 },
      scale: 1,
      mobile: true,
    });
    expect(buildMobileViewportScript(width)).toContain(`"width=${want}, initial-scale=1, viewport-fit=cover"`);
  });

  it("gives desktop mode only enabled false", () => {
    expect(mobileDeviceEmulationParams(false, { width: 400 })).toEqual({ enabled: false });
    expect(browserWebviewSetupSteps(false).script).toBeNull();
    expect(browserWebviewSetupSteps(true).useragent).toMatch(/Mobile/);
  });

  it("sets the viewport of a page without one, and swallows a broken page", () => {
    const appended: Record<string, string>[] = [];
    const meta = () => {
      const attrs: Record<string, string> = {};
      appended.push(attrs);
      return { setAttribute: (k: string, v: string) => (attrs[k] = v) };
    };
    const document = { querySelector: () => null, createElement: meta, head: { appendChild: () => undefined } };
    new Function("document", buildMobileViewportScript(375))(document);
    expect(appended).toMatchObject([{ name: "viewport", content: "width=375, initial-scale=1, viewport-fit=cover" }]);
    expect(() => new Function("document", buildMobileViewportScript())({ querySelector: () => { throw new Error("x"); } })).not.toThrow();
  });

  it.each([
    ["http://localhost:5173/app", "localhost:5173"],
    ["not a url", "this page"],
  ])("names the site of %j", (url, site) => {
    expect(loadErrorMessage(url)).toEqual({ title: "Can't reach this page", detail: `${site} isn't responding. If this is a local preview, make sure the dev server is running, then try again.` });
  });

  it("tells a real failure from an aborted load, and holds one checked address", () => {
    expect([isRealLoadFailure({ errorCode: -3 }), isRealLoadFailure({ errorCode: -105 }), isRealLoadFailure({ errorCode: -105, isMainFrame: false })]).toEqual([false, true, false]);
    const nav = makePendingBrowserNav();
    expect(nav.set("javascript:alert(1)")).toBe(false);
    expect(nav.set("example.com")).toBe(true);
    expect([nav.take(), nav.take()]).toEqual(["https://example.com", null]);
  });
});
