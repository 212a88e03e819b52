// Privacy: where the owner's data lives and what it is shared with. No tile.
import type { PrivacyStatusOptions } from "../../../services/privacy/privacy-status";

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.privacy",
  surface_id: "privacy",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.zivider"], network: false, subprocess: false },
  async build(_graph: unknown, opts: PrivacyStatusOptions = {}) {
    const { privacySpec, emptyPrivacyRecord } = await import("../../../services/privacy/privacy-spec-pure");
    try {
      const { privacyStatus } = await import("../../../services/privacy/privacy-status");
      const spec = privacySpec(await privacyStatus(opts ?? {}));
      if (spec && typeof spec === "object" && !("code" in spec)) return spec;
    } catch {
      // the empty surface below
    }
    return privacySpec(emptyPrivacyRecord());
  },
};

export default manifest;
