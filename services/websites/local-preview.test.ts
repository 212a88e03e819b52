import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeLocalPreviews, servePreview, websiteProjectServeDir, type LocalPreviews } from "./local-preview";

let previews: LocalPreviews | null = null;
afterEach(async () => {
  await previews?.stopActivePreview();
  previews = null;
});

function site(files: Record<string, string>): string {
  const dir = freshDir("site-");
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

/** A raw GET, so a path with ".." reaches the server as typed. */
function get(url: string, path = "/"): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the folder a website project serves", () => {
  it.each([
    ["index at the root", { "index.html": "<h1>a</h1>" }, ""],
    ["index in site/", { "site/index.html": "<h1>b</h1>" }, "site"],
    ["both: the root wins", { "index.html": "x", "site/index.html": "y" }, ""],
    ["neither", { "README.md": "no site" }, null],
  ] as const)("%s", (_label, files, expected) => {
    const dir = site(files);
    expect(websiteProjectServeDir(dir)).toBe(expected === null ? null : expected ? join(dir, expected) : dir);
  });

  it("answers null for no text, an empty text and a missing folder", () => {
    for (const value of [undefined, 42, "", "   ", join(freshDir(), "missing")]) expect(websiteProjectServeDir(value)).toBeNull();
  });
});

describe("the static preview server", () => {
  it("serves the folder on the loopback address with its reload script, and refuses paths outside it", async () => {
    const outside = site({ "secret.txt": "outside" });
    const dir = site({ "index.html": "<h1>hello</h1>", "css/a.css": "body{}" });
    symlinkSync(join(outside, "secret.txt"), join(dir, "link.txt"));
    const server = await servePreview(dir);
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const index = await get(server.url);
      expect(index.status).toBe(200);
      expect(index.body).toContain("<h1>hello</h1>");
      expect(index.body).toContain("EventSource");
      expect(await get(server.url, "/css/a.css")).toEqual({ status: 200, body: "body{}" });
      for (const path of ["/../" + outside.split("/").pop() + "/secret.txt", "/%2e%2e/secret.txt", "/link.txt"]) {
        const answer = await get(server.url, path);
        expect(answer.status, path).not.toBe(200);
        expect(answer.body).not.toContain("outside");
      }
      expect((await get(server.url, "/nope.html")).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe("the one local preview of the process", () => {
  it("reuses the server for the same folder, replaces it for another, and stops it for a folder without a site", async () => {
    previews = makeLocalPreviews();
    const a = site({ "index.html": "<p>a</p>" });
    const b = site({ "site/index.html": "<p>b</p>" });
    const first = await previews.ensureLocalPreview(a);
    const again = await previews.ensureLocalPreview(a);
    expect(again?.url).toBe(first?.url);
    expect(first).toMatchObject({ projectPath: a, serveDir: a, name: a.split("/").pop() });

    // Two requests at once for another folder: one server, the old one closed first.
    const [b1, b2] = await Promise.all([previews.ensureLocalPreview(b), previews.ensureLocalPreview(b)]);
    expect(b1?.url).toBe(b2?.url);
    expect(b1?.serveDir).toBe(join(b, "site"));
    await expect(get(first!.url)).rejects.toThrow();
    expect((await get(b1!.url)).body).toContain("<p>b</p>");

    expect(await previews.ensureLocalPreview(site({ "notes.txt": "x" }))).toBeNull();
    expect(previews.active()).toBeNull();
    await expect(get(b1!.url)).rejects.toThrow();
  });

  it("throws a start failure to its caller and keeps nothing", async () => {
    previews = makeLocalPreviews({ serve: async () => { throw new Error("port gone"); } });
    await expect(previews.ensureLocalPreview(site({ "index.html": "x" }))).rejects.toThrow("port gone");
    expect(previews.active()).toBeNull();
  });
});
