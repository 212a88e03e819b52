import { describe, it, expect } from "vitest";
import { assetUrl, assetUrlFrom } from "./asset-url";

const shellDir = new URL("../../apps/shell/", import.meta.url).href;

describe("assetUrl", () => {
  it.each([
    ["https://avatars.example/u/1.png"],
    ["HTTP://x/y.png"],
    ["data:image/png;base64,AAAA"],
    ["blob:https://x/123"],
    ["file:///Applications/x.png"],
    ["//cdn.example/x.png"],
    ["/brand/mark.png"],
    ["C:/Users/x.png"],
  ])("leaves the absolute reference %j unchanged", (ref) => expect(assetUrl(ref)).toBe(ref));

  it("resolves a relative reference against the shell directory", () => {
    expect(assetUrl("avatars/x.png")).toBe(`${shellDir}avatars/x.png`);
    expect(assetUrl("brand/mark.png")).toBe(new URL("brand/mark.png", shellDir).href);
  });

  it.each([[""], [undefined], [null], [42], [{ src: "x" }]])("hands back %j unchanged", (ref) => expect(assetUrl(ref)).toBe(ref));

  it("leaves the reference to the page when no module address is known", () => {
    expect(assetUrlFrom(undefined, "brand/mark.png")).toBe("brand/mark.png");
    expect(assetUrlFrom("http://127.0.0.1:9/app/shell/asset-url.js", "brand/mark.png")).toBe("http://127.0.0.1:9/app/shell/brand/mark.png");
  });
});
