import { describe, expect, it } from "vitest";
import { connectionsSpec, figmaSpec } from "./service-views-pure";

const listing = {
  available: true,
  items: [
    { id: "linear", name: "Linear", connected: false, detail: "Key looks invalid or revoked — check it in Settings", pendingVerify: false },
    { id: "posthog", name: "PostHog", connected: true, detail: "Connected", pendingVerify: false },
    { id: "figma", name: "Figma", connected: false, detail: "", pendingVerify: true },
  ],
};
type Rows = { components: { kind: string; items: { name: string; status_label: string; detail: string }[] }[] };

describe("the Connections surface", () => {
  it("words each connection's state for the owner, a pending one as Checking…", () => {
    const spec = connectionsSpec(listing) as unknown as Rows;
    expect(spec.components[0].kind).toBe("connection_list");
    expect(spec.components[0].items.map((i) => `${i.name}: ${i.status_label} · ${i.detail}`)).toEqual([
      "Linear: Not connected · Key looks invalid or revoked — check it in Settings",
      "PostHog: Connected · Connected",
      "Figma: Checking… · Checking…",
    ]);
    expect(connectionsSpec({ available: true, items: [] })).toMatchObject({ initial_state: "empty" });
  });

  it("gives Figma its own row", () => {
    const spec = figmaSpec(listing) as unknown as Rows;
    expect(spec.components[0].items).toEqual([expect.objectContaining({ name: "Figma", status_label: "Checking…" })]);
  });
});
