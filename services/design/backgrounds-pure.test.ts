import { describe, it, expect } from "vitest";
import { BACKGROUNDS, DEFAULT_BACKGROUND_ID, resolveBackgroundGradient } from "./backgrounds-pure";

describe("resolveBackgroundGradient", () => {
  it("answers each background's gradient for the scheme", () => {
    for (const b of BACKGROUNDS) {
      expect(resolveBackgroundGradient(b.id, "light")).toBe(b.light);
      expect(resolveBackgroundGradient(b.id, "dark")).toBe(b.dark);
      expect(b.light).not.toBe(b.dark);
    }
  });

  it.each(["no-such", "", null, 3])("an unknown id %j gives the default background", (id) => {
    const fallback = BACKGROUNDS.find((b) => b.id === DEFAULT_BACKGROUND_ID)!;
    expect(DEFAULT_BACKGROUND_ID).toBe("warm-sand");
    expect(resolveBackgroundGradient(id, "dark")).toBe(fallback.dark);
    expect(resolveBackgroundGradient(id, "odd")).toBe(fallback.light);
  });
});
