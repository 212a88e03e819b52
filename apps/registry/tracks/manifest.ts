// Tracks: the ideas the owner flowed, newest first. No tile; the surface map
// may still register the same surface by hand, and then that one is used.
interface TracksBuildOpts {
  env?: Record<string, string | undefined>;
  path?: string;
  project?: string;
  nowISO?: string;
}

const nowOf = (opts: TracksBuildOpts | undefined): string =>
  typeof opts?.nowISO === "string" && opts.nowISO.trim() !== "" ? opts.nowISO : new Date().toISOString();

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.tracks",
  surface_id: "tracks",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.zivider/tracks.jsonl"], network: false, subprocess: false },
  async build(_graph: unknown, opts: TracksBuildOpts = {}) {
    const { tracksSpec } = await import("../../../components/tracks/tracks-spec-pure");
    const nowISO = nowOf(opts);
    try {
      const { listTracks } = await import("../../../services/tracks/tracks");
      const spec = tracksSpec(listTracks({ env: opts?.env, path: opts?.path }), { project: opts?.project, nowISO });
      if (spec && typeof spec === "object" && !("code" in spec)) return spec;
    } catch {
      // the empty surface below
    }
    return tracksSpec([], { project: opts?.project, nowISO });
  },
};

export default manifest;
