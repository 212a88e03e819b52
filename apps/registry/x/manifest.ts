// X: bookmark pasted post links. Hidden from the default grid.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.x",
  surface_id: "x",
  aliases: ["twitter"],
  label: "X",
  lucide: "bookmark",
  tint: "slate",
  hidden: true,
  oneLiner: "Bookmark posts on X by pasting their links.",
  deferred: false,
  permissions: ["perm:x.bookmark"],
  capabilities: { reads: [] as string[], network: false, subprocess: false },
  async build(_graph: unknown, opts: { env?: Record<string, string | undefined> } = {}) {
    const [{ xSpec }, { BOOKMARK_CAP }, { xSignedIn }] = await Promise.all([
      import("../../../components/connect-x/x-spec-pure"),
      import("../../../services/apps/x-bookmarks"),
      import("../../../services/apps/x-bookmark-send"),
    ]);
    return xSpec({ cap: BOOKMARK_CAP, connected: await xSignedIn({ env: opts?.env ?? process.env }) });
  },
};

export default manifest;
