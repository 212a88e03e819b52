import { describe, it, expect } from "vitest";
import { EMOJI_ASSETS_SHIPPED, FLUENT_DIR, drawableEmoji, emojiRef, emojiSrcForApp, isBrandServiceApp } from "./app-icons";

describe("emojiSrcForApp", () => {
  it.each([
    ["a declared basename wins over the table", { id: "app.notes", emoji: "notebook" }, emojiRef("notebook")],
    ["the table's basename", { id: "app.notes" }, emojiRef("memo")],
    ["a brand image keeps it", { id: "app.notes", img: "https://x.invalid/x.png" }, null],
    ["a brand id keeps its mark", { id: "APP.GITHUB ", emoji: "octopus" }, null],
    ["an app with neither", { id: "app.unknown" }, null],
    ["no app", null, null],
  ])("%s", (_n, app, want) => {
    expect(emojiSrcForApp(app)).toBe(want);
  });

  it("makes references under the Fluent directory from plain basenames only", () => {
    expect(emojiRef("memo")).toBe(`${FLUENT_DIR}/memo_3d.png`);
    expect([emojiRef("../x"), emojiRef(""), emojiRef(3)]).toEqual([null, null, null]);
  });

  it("lets the window skip emoji images while none ship, keeping typed emoji", () => {
    expect(EMOJI_ASSETS_SHIPPED).toBe(false);
    expect(drawableEmoji(emojiRef("memo"))).toBe("");
    expect(drawableEmoji(" 📬 ")).toBe("📬");
  });
});

describe("isBrandServiceApp", () => {
  it.each([
    [{ id: "app.gmail" }, true],
    [{ id: "app.x1", img: "brand/x.svg" }, true],
    [{ id: "app.x1", serviceUrl: " https://example.invalid" }, true],
    [{ id: "app.x1", img: "   " }, false],
    [{ id: "app.x1", serviceUrl: "ZIVIDER://notes" }, false],
    [{ id: "app.x1", serviceUrl: "  " }, false],
    ["app.gmail", false],
    [null, false],
  ])("%j is a brand service: %s", (app, want) => {
    expect(isBrandServiceApp(app)).toBe(want);
  });
});
