import { describe, it, expect } from "vitest";
import { isLiveSurface, livePollMs } from "./live-surfaces";

describe("the live right-pane surfaces", () => {
  it.each([
    ["control", 15000],
    ["mission-control", 30000],
    ["mission", null],
    ["team", 30000],
    ["board", null],
    ["toString", null],
    ["", null],
    [undefined, null],
  ])("poll %j every %j ms", (id, ms) => {
    expect(livePollMs(id)).toBe(ms);
    expect(isLiveSurface(id)).toBe(ms !== null);
  });
});
