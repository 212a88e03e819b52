// Privacy: where the owner's data lives and what it is shared with. No tile.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.privacy",
  surface_id: "privacy",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.zivider"], network: false, subprocess: false },
  // The service loads only when the screen is built; any failure answers the fallback's surface.
  async build() {
    try {
      const { privacyStatus, privacySurface } = await import("../../../services/privacy/privacy-status");
      const { currentKernelApps } = await import("../../../services/kernel-apps/kernel-apps");
      return await privacySurface({ read: () => privacyStatus({ trustCenter: currentKernelApps()?.trust ?? null }) });
    } catch {
      const { fallbackPrivacySurface } = await import("../../../services/privacy/privacy-spec-pure");
      return fallbackPrivacySurface();
    }
  },
};

export default manifest;
