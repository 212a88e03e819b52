// The picture route over real HTTP on 127.0.0.1: a signed address reads the
// picture without the bearer header; an expired, forged, unsigned or
// traversing one reads nothing; the window's `mediaUrl` request answers it.
import { request } from "node:http";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { SHELL_DIR } from "../../../services/design/wallpaper-store";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { freshDir } from "../../../test/helpers";
import { homeStoreFallback } from "../../../services/store-path/store-dir";
import { defaultAttachmentsDir } from "../../../services/attachments/attachments";
import { SHOTS_DIR_NAME } from "../main/surfaces/live-pushes";
import { registerMediaChannels } from "../main/media/media-handlers";
import { installBridge, socketTransport, type SocketLike } from "../render/bridge/bridge-install";
import { startHost, socketProtocols, SOCKET_PATH, type HostLogEntry, type StartedHost } from "./host";
import { MEDIA_TTL_MS, baseNameOf, defaultMediaFolders, mediaContentType, mediaFile, mediaRef, plainFileName } from "./media-route";

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

const started: StartedHost[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((h) => h.close()));
});

async function launch() {
  const store = freshDir("store-");
  const folders = { avatar: join(store, "avatars"), artifact: join(store, "artifacts"), screenshot: join(store, "shots"), wallpaper: join(store, "wallpaper"), gallery: join(store, "gallery"), attachment: join(store, "attachments"), thumbnail: join(store, "attachments", "thumbnails") };
  for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
  writeFileSync(join(folders.avatar, "ann-lee.png"), PNG);
  writeFileSync(join(folders.screenshot, "shot 1.jpg"), PNG);
  writeFileSync(join(folders.avatar, "notes.txt"), "not a picture");
  for (const name of ["wallpaper.png", "dune.png", "other.jpg"]) writeFileSync(join(folders.wallpaper, name), PNG);
  for (const name of ["golden-gate.jpg", "extra.jpg"]) writeFileSync(join(folders.gallery, name), PNG);
  writeFileSync(join(store, "secret.png"), "outside the folder");
  symlinkSync(join(store, "secret.png"), join(folders.avatar, "link.png"));
  let now = Date.parse("2026-03-01T12:00:00.000Z");
  const logs: HostLogEntry[] = [];
  const host = await startHost({ handleSignals: false, storeDir: store, log: (e) => logs.push(e), media: { folders, now: () => now } });
  started.push(host);
  return { host, folders, logs, advance: (ms: number) => (now += ms) };
}

function get(host: StartedHost, path: string, method = "GET"): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path, method, headers: { Host: `127.0.0.1:${host.port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

const pathOf = (url: string | null) => {
  const u = new URL(url!);
  return u.pathname + u.search;
};

describe("the signed picture route", () => {
  it("serves a signed picture without the bearer header, as a picture, for ten minutes", async () => {
    const { host, advance } = await launch();
    const url = host.mediaUrl("avatar", "ann-lee.png");
    expect(url).toMatch(new RegExp(`^${host.origin}/media/avatar/ann-lee\\.png\\?exp=\\d+&sig=[A-Za-z0-9_-]+$`));
    const good = await get(host, pathOf(url));
    expect([good.status, good.type]).toEqual([200, "image/png"]);
    expect(good.body.equals(PNG)).toBe(true);
    const spaced = await get(host, pathOf(host.mediaUrl("screenshot", "shot 1.jpg")));
    expect([spaced.status, spaced.type]).toEqual([200, "image/jpeg"]);
    advance(MEDIA_TTL_MS - 1000);
    expect((await get(host, pathOf(url))).status).toBe(200);
    advance(1000);
    expect((await get(host, pathOf(url))).status).toBe(403);
  });

  it("refuses a forged, moved, unsigned or non-GET request before reading anything", async () => {
    const { host, logs } = await launch();
    const url = new URL(host.mediaUrl("avatar", "ann-lee.png")!);
    const sig = url.searchParams.get("sig")!;
    const exp = url.searchParams.get("exp")!;
    const forged = sig.slice(0, -2) + (sig.endsWith("AA") ? "BB" : "AA");
    const cases: [string, number][] = [
      [`/media/avatar/ann-lee.png?exp=${exp}&sig=${forged}`, 403],
      [`/media/avatar/ann-lee.png?exp=${Number(exp) + 1}&sig=${sig}`, 403],
      [`/media/screenshot/ann-lee.png?exp=${exp}&sig=${sig}`, 403],
      [`/media/avatar/other.png?exp=${exp}&sig=${sig}`, 403],
      ["/media/avatar/ann-lee.png", 401],
      [`/media/avatar/ann-lee.png?exp=${exp}`, 401],
    ];
    for (const [path, status] of cases) expect([path, (await get(host, path)).status]).toEqual([path, status]);
    expect((await get(host, url.pathname + url.search, "POST")).status).toBe(403);
    expect((await get(host, url.pathname + url.search, "HEAD")).status).toBe(401);
    // The refusals are logged by path only: the signature never reaches a log.
    expect(logs.some((l) => l.message.includes(sig) || l.message.includes(forged))).toBe(false);
    expect(logs.filter((l) => l.kind === "refused").length).toBeGreaterThanOrEqual(cases.length);
  });

  it("reaches nothing outside its folders: no address for a traversing name, a link or a file that is no picture", async () => {
    const { host } = await launch();
    for (const name of ["../secret.png", "..%2Fsecret.png", "a/b.png", "a\\b.png", "x\u0000.png", ".hidden.png", "link.png", "notes.txt", "missing.png", ""]) {
      expect([name, host.mediaUrl("avatar", name)]).toEqual([name, null]);
    }
    expect(host.mediaUrl("passwords", "ann-lee.png")).toBeNull();
    const { searchParams } = new URL(host.mediaUrl("avatar", "ann-lee.png")!);
    const q = `?exp=${searchParams.get("exp")}&sig=${searchParams.get("sig")}`;
    for (const path of ["/media/avatar/..%2Fsecret.png", "/media/avatar/%2e%2e%2fsecret.png", "/media/avatar/sub/ann-lee.png", "/media/avatar/%00.png"]) {
      const answer = await get(host, path + q);
      expect([path, answer.status]).toEqual([path, 403]);
      expect(answer.body.toString()).not.toContain("outside the folder");
    }
    // Dot segments are folded by the address itself, which then names no picture route at all.
    expect((await get(host, `/media/avatar/../../secret.png${q}`)).status).toBe(401);
  });

  it("serves the wallpaper folder only as its one stored copy", async () => {
    const { host, folders } = await launch();
    const url = host.mediaUrl("wallpaper", "wallpaper.png");
    expect((await get(host, pathOf(url))).status).toBe(200);
    for (const name of ["dune.png", "other.jpg", "wallpaper.txt", "wallpaper.png.png"]) {
      expect([name, host.mediaUrl("wallpaper", name), mediaFile(folders, "wallpaper", name)]).toEqual([name, null, null]);
    }
    // A signed address of the copy that is gone since answers 404.
    rmSync(join(folders.wallpaper, "wallpaper.png"));
    expect((await get(host, pathOf(url))).status).toBe(404);
  });

  it("serves the gallery only by its entries' names", async () => {
    const { host, folders } = await launch();
    expect((await get(host, pathOf(host.mediaUrl("gallery", "golden-gate.jpg")))).status).toBe(200);
    for (const name of ["extra.jpg", "wallpaper.png", "golden-gate.png"]) expect([name, host.mediaUrl("gallery", name), mediaFile(folders, "gallery", name)]).toEqual([name, null, null]);
  });

  it("answers the window's mediaUrl request with an address, or none", async () => {
    const { host } = await launch();
    registerMediaChannels(host);
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token), { origin: host.origin });
    await new Promise((done, fail) => {
      ws.once("open", done);
      ws.once("error", fail);
    });
    try {
      const { bridge } = installBridge({}, socketTransport(ws as unknown as SocketLike));
      const ask = (ref: unknown) => (bridge as unknown as { mediaUrl: (r: unknown) => Promise<{ url: string | null }> }).mediaUrl(ref);
      const answer = await ask({ kind: "avatar", name: "ann-lee.png" });
      expect((await get(host, pathOf(answer.url))).status).toBe(200);
      for (const ref of [{ kind: "avatar", name: "../secret.png" }, { kind: "avatar", name: "missing.png" }, { kind: "disk", name: "ann-lee.png" }, "ann-lee.png", null]) {
        expect(await ask(ref)).toEqual({ url: null });
      }
    } finally {
      ws.terminate();
    }
  });
});

describe("picture names", () => {
  it.each([
    ["ann.png", "ann.png", "image/png"],
    ["Shot 2026.JPEG", "Shot 2026.JPEG", "image/jpeg"],
    ["a.webp", "a.webp", "image/webp"],
    ["a.svg", "a.svg", null],
    ["png", "png", null],
    ["../a.png", null, null],
    ["a..b.png", null, null],
    ["a/b.png", null, null],
    [" a.png", null, null],
    [".a.png", null, null],
    ["a\u202e.png", null, null],
    [42, null, null],
  ])("%j is plain %j of type %j", (name, plain, type) => {
    expect(plainFileName(name)).toBe(plain);
    expect(mediaContentType(name)).toBe(type);
  });

  it("a ref needs a known kind and a plain picture name; a stored path gives its last segment", () => {
    expect(mediaRef({ kind: "artifact", name: "a.gif" })).toEqual({ kind: "artifact", name: "a.gif" });
    expect(mediaRef({ kind: "artifact", name: "a.txt" })).toBeNull();
    expect(mediaRef({ kind: "file", name: "a.gif" })).toBeNull();
    expect([baseNameOf("/home/x/.zivider/shots/a.png"), baseNameOf("C:\\shots\\b.png"), baseNameOf("/x/..")]).toEqual(["a.png", "b.png", null]);
  });

  it("the home store's folders are the ones the screenshots and image artefacts are written to", () => {
    const store = freshDir("store-");
    expect(defaultMediaFolders(store)).toEqual({
      avatar: join(store, "avatars"),
      artifact: join(homeStoreFallback(), "artifacts", "images"),
      screenshot: join(store, SHOTS_DIR_NAME),
      wallpaper: join(store, "wallpaper"),
      gallery: join(SHELL_DIR, "assets", "wallpapers"),
      attachment: defaultAttachmentsDir(),
      thumbnail: join(defaultAttachmentsDir(), "thumbnails"),
    });
  });
});
