// Whole backups on real files: a snapshot of the sources under the home, its
// manifest, the restore plan and its guarded copy back.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeSocketTempDir } from "../socket-path/socket-temp-dir";
import { HOST_TOKEN_FILE } from "../../apps/shell/host/host-constants";
import { TERMINAL_KEY_FILE } from "../../apps/shell/main/web-tab/web-terminal";
import { backupNow, defaultSrcPaths, listSnapshots, restore, RESTORE_TEXT, RUNNING_PROCESS_ENTRIES, snapshotDirName } from "./backup";

function homeWith(home = freshDir("bk-home-")) {
  const store = join(home, ".zivider");
  mkdirSync(join(store, "notes"), { recursive: true });
  writeFileSync(join(store, "notes", "a.md"), "# A\n");
  writeFileSync(join(store, "projects.json"), "[]\n");
  mkdirSync(join(home, "Vurer", "Garden"), { recursive: true });
  writeFileSync(join(home, "Vurer", "Garden", "plan.txt"), "tomatoes\n");
  const env = { HOME: home, ZIVIDER_STORE: store };
  return { home, store, env, root: join(store, "backups") };
}

const at = (iso: string) => () => new Date(iso);
// A held lock holds its holder's note.
const NOTE = `${JSON.stringify({ pid: 1, at: 0, token: "1.a.b.1" })}\n`;

describe("backupNow", () => {
  it("copies the store's entries and the life spaces, never earlier snapshots, and counts them", async () => {
    const { store, env, root } = homeWith();
    const first = await backupNow({ env, now: at("2026-07-08T01:56:51.170Z") });
    expect(first.ok).toBe(true);
    expect(first.path).toBe(join(root, "2026-07-08T01-56-51.170Z"));
    expect(first.sources).toEqual([
      { src: ".zivider/notes", status: "ok" },
      { src: ".zivider/projects.json", status: "ok" },
      { src: "Vurer", status: "ok" },
    ]);
    expect(readFileSync(join(first.path, ".zivider", "notes", "a.md"), "utf8")).toBe("# A\n");
    expect(readFileSync(join(first.path, "Vurer", "Garden", "plan.txt"), "utf8")).toBe("tomatoes\n");
    const second = await backupNow({ env, now: at("2026-07-08T02:00:00.000Z") });
    // The first snapshot is no source of the second.
    expect(existsSync(join(second.path, ".zivider", "backups"))).toBe(false);
    expect(defaultSrcPaths(env)).not.toContain(join(store, "backups"));
    expect((await listSnapshots({ env })).map((s) => [s.id, s.counts.ok])).toEqual([
      ["2026-07-08T02-00-00.000Z", 3],
      ["2026-07-08T01-56-51.170Z", 3],
    ]);
  });

  it("leaves out what belongs to the running Zodi: its token and terminal key, the daemon, the session records and every lock of the store", async () => {
    const { home, store, env } = homeWith();
    for (const name of ["host-token.json", "web-terminal-key.json"]) writeFileSync(join(store, name), "{}\n");
    writeFileSync(join(store, "graph.json.lock"), NOTE);
    for (const [dir, file] of [["daemon", "daemon.lock"], ["daemon", "daemon.state.json"], ["sessions", "agent-1.json"], ["notes", "index.json.lock"]]) {
      mkdirSync(join(store, dir), { recursive: true });
      writeFileSync(join(store, dir, file), file.endsWith(".lock") ? NOTE : "{}\n");
    }
    // The owner's own lock files, outside the store, are their data.
    writeFileSync(join(home, "Vurer", "Garden", "Cargo.lock"), "# pinned\n");
    const taken = await backupNow({ env, now: at("2026-07-09T00:00:00.000Z") });
    expect(taken.ok).toBe(true);
    expect(taken.sources.map((s) => s.src)).toEqual([".zivider/notes", ".zivider/projects.json", "Vurer"]);
    expect(readdirSync(join(taken.path, ".zivider", "notes"))).toEqual(["a.md"]);
    expect(readFileSync(join(taken.path, "Vurer", "Garden", "Cargo.lock"), "utf8")).toBe("# pinned\n");
  });

  it("leaves out a socket in the store, at its top or deeper, and still succeeds", async () => {
    // A home whose sockets fit their address, however deep the temporary folder.
    const home = makeSocketTempDir("bk-sock-");
    const { store, env } = homeWith(home);
    const servers = [join(store, "fleet-tmux.sock"), join(store, "notes", "live.sock")].map((path) => {
      const server = createServer();
      return new Promise<Server>((done) => server.listen(path, () => done(server)));
    });
    const listening = await Promise.all(servers);
    try {
      const taken = await backupNow({ env, now: at("2026-07-09T00:00:00.000Z") });
      expect(taken.ok).toBe(true);
      expect(taken.sources).toEqual([
        { src: ".zivider/notes", status: "ok" },
        { src: ".zivider/projects.json", status: "ok" },
        { src: "Vurer", status: "ok" },
      ]);
      expect(readdirSync(join(taken.path, ".zivider")).sort()).toEqual(["notes", "projects.json"]);
      expect(readdirSync(join(taken.path, ".zivider", "notes"))).toEqual(["a.md"]);
    } finally {
      await Promise.all(listening.map((server) => new Promise((done) => server.close(done))));
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("keeps the owner's own lock files under the store at any depth, and leaves out only the store's locks and their removal marks", async () => {
    const { store, env } = homeWith();
    const app = join(store, "app-maker", "garden");
    mkdirSync(join(app, "src"), { recursive: true });
    const owners = { "yarn.lock": "# yarn lockfile v1\n", "Cargo.lock": "version = 3\n", "src/Gemfile.lock": "GEM\n", "package.json": "{}\n" };
    for (const [name, text] of Object.entries(owners)) writeFileSync(join(app, name), text);
    writeFileSync(join(store, "app-maker", "made-apps.json.lock"), NOTE);
    writeFileSync(join(store, "app-maker", "made-apps.json.lock.reclaim"), "");
    // A folder's lock, named by the digest of its path.
    mkdirSync(join(store, "shepherd-locks", "0123456789abcdef.lock"), { recursive: true });
    writeFileSync(join(store, "shepherd-locks", "0123456789abcdef.lock", "pid.json"), NOTE);
    const taken = await backupNow({ env, now: at("2026-07-09T00:00:00.000Z") });
    expect(taken.ok).toBe(true);
    const copy = join(taken.path, ".zivider", "app-maker");
    expect(readdirSync(copy)).toEqual(["garden"]);
    for (const [name, text] of Object.entries(owners)) expect(readFileSync(join(copy, "garden", name), "utf8"), name).toBe(text);
    expect(existsSync(join(taken.path, ".zivider", "shepherd-locks", "0123456789abcdef.lock"))).toBe(false);
  });

  it("records a missing source and a failing copy, still copies the rest, and says it is incomplete", async () => {
    const { home, env } = homeWith();
    const gone = join(home, "nothing-here");
    const result = await backupNow({
      env,
      srcPaths: [join(home, ".zivider", "projects.json"), gone, join(home, ".zivider", "notes"), "/etc/hostname"],
      copy: async (src, dest) => {
        if (src.endsWith("notes")) throw new Error("disk full");
        writeFileSync(dest, readFileSync(src));
      },
    });
    expect(result.ok).toBe(false);
    expect(result.sources).toEqual([
      { src: ".zivider/projects.json", status: "ok" },
      { src: "nothing-here", status: "missing" },
      { src: ".zivider/notes", status: "error", reason: "disk full" },
      { src: "/etc/hostname", status: "error", reason: "outside the home folder" },
    ]);
    expect(JSON.parse(readFileSync(join(result.path, "manifest.json"), "utf8")).counts).toEqual({ ok: 1, missing: 1, error: 2 });
  });
});

describe("restore", () => {
  it("is a dry run unless told otherwise, finds the snapshot by time or folder name, and copies back only what was ok", async () => {
    const { home, env } = homeWith();
    const taken = await backupNow({ env, now: at("2026-07-08T01:56:51.170Z"), srcPaths: [join(home, "Vurer"), join(home, "not-there")] });
    rmSync(join(home, "Vurer"), { recursive: true });
    const dry = await restore("2026-07-08T01:56:51.170Z", { env });
    expect(dry).toEqual({ ok: true, dryRun: true, plan: [{ from: join(taken.path, "Vurer"), to: join(home, "Vurer"), status: "pending" }] });
    expect(existsSync(join(home, "Vurer"))).toBe(false);
    expect((await restore("2026-07-08T01-56-51.170Z", { env })).plan).toEqual(dry.plan);
    const applied = await restore("2026-07-08T01-56-51.170Z", { env, dryRun: false });
    expect(applied.ok).toBe(true);
    expect(applied.plan[0].status).toBe("done");
    expect(readFileSync(join(home, "Vurer", "Garden", "plan.txt"), "utf8")).toBe("tomatoes\n");
  });

  it("never writes outside the base: a climbing or absolute key is an error entry and the others still go back", async () => {
    const { home, env, root } = homeWith();
    const dir = join(root, "2026-01-01T00-00-00.000Z");
    mkdirSync(join(dir, "Vurer"), { recursive: true });
    writeFileSync(join(dir, "Vurer", "x.txt"), "mine\n");
    writeFileSync(
      join(dir, "manifest.json"),
      JSON.stringify({ ts: "2026-01-01T00:00:00.000Z", sources: [{ src: "../../x", status: "ok" }, { src: "/tmp/abs", status: "ok" }, { src: "Vurer", status: "ok" }, { src: "gone", status: "missing" }] }),
    );
    const result = await restore("2026-01-01T00:00:00.000Z", { env, dryRun: false });
    expect(result.ok).toBe(false);
    expect(result.plan.map((p) => [p.from, p.status])).toEqual([
      ["../../x", "error"],
      ["/tmp/abs", "error"],
      [join(dir, "Vurer"), "done"],
    ]);
    expect(readFileSync(join(home, "Vurer", "x.txt"), "utf8")).toBe("mine\n");
    expect(existsSync(join(home, "..", "..", "x"))).toBe(false);
  });

  it("puts a snapshot's links back as they were, but none that would lead outside the home", async () => {
    const { home, store, env } = homeWith();
    const away = freshDir("bk-away-");
    const garden = join(home, "Vurer", "Garden");
    symlinkSync("plan.txt", join(garden, "same-plan"));
    symlinkSync(away, join(garden, "away"));
    symlinkSync(join("..", "..", "..", "x"), join(garden, "climbing"));
    symlinkSync(away, join(store, "elsewhere"));
    const taken = await backupNow({ env, now: at("2026-03-03T00:00:00.000Z"), srcPaths: [join(home, "Vurer"), join(store, "elsewhere")] });
    expect(taken.ok).toBe(true);
    rmSync(join(home, "Vurer"), { recursive: true });
    rmSync(join(store, "elsewhere"));

    const applied = await restore("2026-03-03T00:00:00.000Z", { env, dryRun: false });
    const snap = (...p: string[]) => join(taken.path, ...p);
    expect(applied.plan).toEqual([
      { from: snap("Vurer"), to: join(home, "Vurer"), status: "done" },
      { from: snap(".zivider", "elsewhere"), to: join(store, "elsewhere"), status: "error", reason: RESTORE_TEXT.linkLeaves },
      ...["away", "climbing"].map((name) => ({ from: snap("Vurer", "Garden", name), to: join(garden, name), status: "error", reason: RESTORE_TEXT.linkLeaves })),
    ]);
    expect(applied.ok).toBe(false);
    expect(readlinkSync(join(garden, "same-plan"))).toBe("plan.txt");
    expect(readFileSync(join(garden, "plan.txt"), "utf8")).toBe("tomatoes\n");
    for (const gone of [join(garden, "away"), join(garden, "climbing"), join(store, "elsewhere")]) expect(() => lstatSync(gone)).toThrow(/ENOENT/);
  });

  it("of an older backup that took the running Zodi's files, puts back the owner's data and leaves those out, named", async () => {
    const { home, store, env, root } = homeWith();
    // As backups were taken before: every store entry, the running process's among them.
    const dir = join(root, "2026-01-01T00-00-00.000Z");
    const files: Record<string, string> = {
      ".zivider/projects.json": '[{"path":"/p"}]\n',
      ".zivider/host-token.json": '{"pid":1}\n',
      ".zivider/graph.json.lock": NOTE,
      ".zivider/daemon/daemon.lock": '{"pid":1}\n',
      ".zivider/sessions/agent-1.json": "{}\n",
      ".zivider/notes/a.md": "# old A\n",
      ".zivider/notes/index.json.lock": NOTE,
      "Vurer/Garden/Cargo.lock": "# pinned\n",
    };
    for (const [key, text] of Object.entries(files)) {
      mkdirSync(join(dir, key, ".."), { recursive: true });
      writeFileSync(join(dir, key), text);
    }
    const keys = [".zivider/projects.json", ".zivider/host-token.json", ".zivider/graph.json.lock", ".zivider/daemon", ".zivider/sessions", ".zivider/notes", "Vurer"];
    writeFileSync(join(dir, "manifest.json"), JSON.stringify({ ts: "2026-01-01T00:00:00.000Z", sources: keys.map((src) => ({ src, status: "ok" })) }));
    rmSync(join(home, "Vurer"), { recursive: true });

    const result = await restore("2026-01-01T00:00:00.000Z", { env, dryRun: false });
    expect(result.ok).toBe(true);
    expect(result.plan.map((p) => [p.to, p.status])).toEqual([
      [join(store, "projects.json"), "done"],
      [join(store, "notes"), "done"],
      [join(home, "Vurer"), "done"],
    ]);
    expect(result.leftOut).toEqual([join(store, "host-token.json"), join(store, "graph.json.lock"), join(store, "daemon"), join(store, "sessions")]);
    for (const gone of ["host-token.json", "graph.json.lock", "daemon", "sessions", join("notes", "index.json.lock")]) expect(existsSync(join(store, gone)), gone).toBe(false);
    expect(readFileSync(join(store, "notes", "a.md"), "utf8")).toBe("# old A\n");
    expect(readFileSync(join(home, "Vurer", "Garden", "Cargo.lock"), "utf8")).toBe("# pinned\n");
  });

  it("names the running Zodi's own files as its host and terminal name them", () => {
    expect(RUNNING_PROCESS_ENTRIES).toEqual(expect.arrayContaining([HOST_TOKEN_FILE, TERMINAL_KEY_FILE]));
  });

  it.each([["../x"], ["a/b"], [".."], [""], ["nope"]])("answers \"backup not found\" for %j", async (time) => {
    const { env } = homeWith();
    expect(await restore(time, { env, dryRun: false })).toEqual({ ok: false, dryRun: false, plan: [], error: `backup not found: ${time}` });
  });

  it("a snapshot without a readable manifest is listed by its name with no counts, and cannot be restored", async () => {
    const { env, root } = homeWith();
    mkdirSync(join(root, "2026-02-02T00-00-00.000Z"), { recursive: true });
    expect(await listSnapshots({ env })).toEqual([{ id: "2026-02-02T00-00-00.000Z", ts: "2026-02-02T00-00-00.000Z", path: join(root, "2026-02-02T00-00-00.000Z"), counts: { ok: 0, missing: 0, error: 0 } }]);
    expect((await restore("2026-02-02T00-00-00.000Z", { env })).error).toMatch(/^cannot read manifest: /);
    expect(snapshotDirName("2026-02-02T00:00:00.000Z")).toBe("2026-02-02T00-00-00.000Z");
  });
});
