import { describe, expect, it } from "vitest";
import { connectionsSpec } from "./service-views-pure";

describe("the Connections surface", () => {
  it("words each connection's state for the owner, never its code", () => {
    const spec = connectionsSpec({
      available: true,
      items: [
        { id: "linear", name: "Linear", state: "not_connected" },
        { id: "posthog", name: "PostHog", state: "connected" },
        { id: "figma", name: "Figma", state: "verifying" },
      ],
    }) as unknown as { components: { items: { title: string; sub: string | null }[] }[] };
    expect(spec.components[0].items.map((i) => `${i.title}: ${i.sub}`)).toEqual(["Linear: Not connected", "PostHog: Connected", "Figma: Checking…"]);
  });
});
