import { describe, expect, it } from "vitest";
import { WELCOME_TOOLS_GAP, welcomeInset } from "./welcome-placement-pure";

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("where the welcome lies", () => {
  it.each([
    ["beside a wide window's left column", { viewportWidth: 1280, dock: box(0, 0, 220, 800), tools: box(10, 76, 211, 102) }, { left: 220, top: 0 }],
    ["beside it in a short 900 px window", { viewportWidth: 900, dock: box(0, 0, 220, 440), tools: box(10, 76, 211, 102) }, { left: 220, top: 0 }],
    ["under the tools of a column that fills a phone-wide window", { viewportWidth: 390, dock: box(0, 0, 390, 600), tools: box(10, 76, 380, 102) }, { left: 0, top: 102 + WELCOME_TOOLS_GAP }],
    ["anywhere when no column is shown", { viewportWidth: 390, dock: box(0, 0, 0, 600), tools: box(0, 0, 0, 0) }, { left: 0, top: 0 }],
    ["anywhere when nothing was measured", { viewportWidth: Number.NaN }, { left: 0, top: 0 }],
  ])("%s", (_what, input, inset) => expect(welcomeInset(input)).toEqual(inset));
});
