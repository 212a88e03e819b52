// Gmail: not connectable yet, so a hidden tile and a card that says so.
import type { CapabilityProbes } from "../../../services/connectors/capability-catalog-pure";

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.gmail",
  surface_id: "gmail",
  aliases: [] as string[],
  label: "Gmail",
  lucide: "at-sign",
  tint: "coral",
  hidden: true,
  oneLiner: "Ask about anything in your Gmail, including attachments — coming soon.",
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
  async build(_graph: unknown, opts: { capabilityOpts?: CapabilityProbes } = {}) {
    const { gmailCard, GMAIL_CAPABILITY_ID } = await import("./gmail-card-pure");
    const catalog = await import("../../../services/connectors/capability-catalog-pure");
    const row = catalog.capabilityRowFor(GMAIL_CAPABILITY_ID, opts?.capabilityOpts ?? {});
    return gmailCard({ components: catalog.capabilityComponents(row), actions: catalog.capabilityActions(row) });
  },
};

export default manifest;
