import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { gmailCard, gmailMinimalCard } from "./gmail-card-pure";
import { capabilityActions, capabilityComponents, capabilityRowFor } from "../../../services/connectors/capability-catalog-pure";

describe("Gmail card", () => {
  it("shows the coming-soon row with Connect disabled and no Disconnect", () => {
    const row = capabilityRowFor("gmail-attachments", { "gmail-attachments": () => true });
    expect(row).toMatchObject({ state: "coming_soon", connect: { label: "Connect", disabled: true }, disconnect: null });
    const spec = gmailCard({ components: capabilityComponents(row), actions: capabilityActions(row) });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0]).toEqual({ kind: "header", title: "Gmail", subtitle: "With attachments — coming soon.", icon: "at-sign" });
    expect(spec.states.loading.message).toBe("Checking Gmail…");
  });

  it("falls back to the minimal card when an action lacks its reference", () => {
    const spec = gmailCard({ components: capabilityComponents(capabilityRowFor("gmail-attachments")), actions: [{ label: "Connect" }] });
    expect(spec).toEqual(gmailMinimalCard());
    expect(spec.components).toEqual([{ kind: "header", title: "Gmail", subtitle: "With attachments — coming soon." }]);
    expect(spec.actions).toEqual([]);
    expect(validateAppUISpec(spec)).toBeNull();
  });

  it("answers no row for an unknown id", () => {
    expect(capabilityRowFor("unknown-row")).toBeNull();
  });
});
