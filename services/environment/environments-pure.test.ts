import { describe, expect, it } from "vitest";
import { CALM_BOUNDS, SPACE, clampBackdrop, calmBreath, getEnvironment, livingHookFor, resolveEnvironment } from "./environments-pure";
import { resolveTheme } from "../theme/resolve-theme-pure";
import { PALETTES } from "../theme/palettes-pure";

describe("environment packs", () => {
  it.each([
    ["beach", "beach"],
    ["space", "space"],
    ["mars", "beach"],
    [undefined, "beach"],
  ])("the pack of %j is %s", (id, expected) => {
    expect(getEnvironment(id).id).toBe(expected);
  });

  it("resolves a pack to its palette's tokens and a copy of its assets that survives cloning", () => {
    const env = resolveEnvironment("space");
    expect([env.id, env.scheme, env.paletteId]).toEqual(["space", "dark", "black-silver"]);
    expect(env.tokens["--bg"]).toBe(resolveTheme("black-silver")["--bg"]);
    expect(structuredClone(env)).toEqual(env);
    expect(env.backdrop).toEqual(clampBackdrop(SPACE.backdrop));
    expect(env.assets).not.toBe(SPACE.assets);
  });

  it("the living hook warms only the soft accent, and only on a high throughput", () => {
    const high = resolveEnvironment("beach", { status: { throughput: "high" } });
    const calm = resolveEnvironment("beach");
    const changed = Object.keys(high.tokens).filter((k) => high.tokens[k] !== calm.tokens[k]);
    expect(changed).toEqual(["--accent-soft"]);
    expect(calmBreath(PALETTES["warm-light"], { throughput: 5 })).toEqual({});
    expect(livingHookFor("no-such-hook")(PALETTES["warm-light"], { throughput: "high" })).toEqual({});
  });
});

describe("the calm bounds", () => {
  // A pack's data drifting out of range is clamped.
  const withBackdrop = (backdrop: Record<string, unknown>) => clampBackdrop({ ...SPACE.backdrop, ...backdrop } as never);

  it.each([
    [{ driftSeconds: undefined }, "driftSeconds", CALM_BOUNDS.minDriftSeconds],
    [{ driftSeconds: 10_000 }, "driftSeconds", CALM_BOUNDS.maxDriftSeconds],
    [{ skyOpacity: -1 }, "skyOpacity", 0],
    [{ ambientOpacity: 3 }, "ambientOpacity", CALM_BOUNDS.maxAmbientOpacity],
    [{ ambient: "yes" }, "ambient", false],
  ])("%j resolves %s to %j", (backdrop, key, expected) => {
    expect((withBackdrop(backdrop) as Record<string, unknown>)[key]).toBe(expected);
  });
});
