// The window's requests about a project's profile: a rename refused through the
// bridge, and the tile's icon request that answers only small images from the
// allowed places.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { pngOf } from "../../../../services/images/png-fixtures";
import { RENAME_MESSAGES, setProjectIconFromImage } from "../../../../services/projects/project-profile";
import { readRegistryRows } from "../../../../services/projects/project-registry";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { projectArtwork } from "../../rail-nav-pure";
import { registerChannel, type ChannelHost } from "../channel";
import { projectIconDataUrl } from "./nav-handlers";

const tinyPng = () => Buffer.from(pngOf(1, 1, () => [255, 0, 0, 255]));
const dataUrl = () => `data:image/png;base64,${tinyPng().toString("base64")}`;

function store(rows: unknown[]) {
  const dir = freshDir("profile-requests-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const file = join(dir, "projects.json");
  writeFileSync(file, JSON.stringify(rows, null, 2) + "\n");
  return { dir, env, file };
}

describe("the rename request", () => {
  it("answers the refusal through the window's request, without a row for the folder", async () => {
    const repo = makeRepo("window");
    const { env, file } = store([{ path: repo, name: "Window" }]);
    const before = readFileSync(file, "utf8");
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
    registerChannel(host, { env, surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null } });
    const answer = await handlers.get(bridgeChannel("renameProject")!)!({ win: null }, "/etc", "Etc");
    expect(answer).toEqual({ error: RENAME_MESSAGES.notListed });
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});

describe("the tile's icon request", () => {
  it("answers a picked PNG the tile shows", async () => {
    const repo = makeRepo("pictured");
    const { env, file } = store([{ path: repo, name: "Pictured" }]);
    const picked = join(freshDir("picked-"), "Logo.PNG");
    writeFileSync(picked, tinyPng());
    const copy = (setProjectIconFromImage(repo, picked, env) as { iconOverride: { imageUrl: string } }).iconOverride.imageUrl;
    // The tile asks for the copy, and the main process answers it as an image.
    const art = projectArtwork({ ...readRegistryRows(file)[0], id: repo });
    expect(art.favicon).toEqual({ path: copy });
    expect(await projectIconDataUrl(art.favicon!.path, env)).toBe(dataUrl());
  });

  it("answers only small images in the allowed places", async () => {
    const repo = makeRepo("iconic");
    writeFileSync(join(repo, "icon.png"), tinyPng());
    const { dir, env } = store([{ path: repo, name: "Iconic" }]);
    expect(await projectIconDataUrl(repo, env)).toBe(dataUrl());
    // The file itself, outside the allowed folders, is not served; nor an unregistered folder.
    expect(await projectIconDataUrl(join(repo, "icon.png"), env)).toBeNull();
    const other = makeRepo("other");
    writeFileSync(join(other, "icon.png"), tinyPng());
    expect(await projectIconDataUrl(other, env)).toBeNull();
    expect(await projectIconDataUrl("/etc/passwd", env)).toBeNull();
    mkdirSync(join(dir, "project-icons"), { recursive: true });
    writeFileSync(join(dir, "project-icons", "fake.png"), "not an image");
    expect(await projectIconDataUrl(join(dir, "project-icons", "fake.png"), env)).toBeNull();
    writeFileSync(join(dir, "project-icons", "big.png"), Buffer.concat([tinyPng(), Buffer.alloc(2 * 1024 * 1024)]));
    expect(await projectIconDataUrl(join(dir, "project-icons", "big.png"), env)).toBeNull();
    const favicons = join(dir, "user-data", "favicons");
    mkdirSync(favicons, { recursive: true });
    writeFileSync(join(favicons, "iconic.png"), tinyPng());
    expect(await projectIconDataUrl(join(favicons, "iconic.png"), env)).toBe(dataUrl());
    // The rest of the per-user data folder is not the favicon cache.
    writeFileSync(join(dir, "user-data", "elsewhere.png"), tinyPng());
    expect(await projectIconDataUrl(join(dir, "user-data", "elsewhere.png"), env)).toBeNull();
  });

  it("answers an icon replaced in the project's folder, or removed from it, as it is now", async () => {
    const repo = makeRepo("replaced");
    const { env } = store([{ path: repo, name: "Replaced" }]);
    const red = tinyPng();
    const blue = Buffer.from(pngOf(1, 1, () => [0, 0, 255, 255]));
    expect(red.length).toBe(blue.length);
    writeFileSync(join(repo, "icon.png"), red);
    expect(await projectIconDataUrl(repo, env)).toBe(dataUrl());
    expect(await projectIconDataUrl(repo, env)).toBe(dataUrl());
    // Written over in place, the same size.
    writeFileSync(join(repo, "icon.png"), blue);
    expect(await projectIconDataUrl(repo, env)).toBe(`data:image/png;base64,${blue.toString("base64")}`);
    rmSync(join(repo, "icon.png"));
    expect(await projectIconDataUrl(repo, env)).toBeNull();
  });

  it("sees a project registered after an earlier request", async () => {
    const first = makeRepo("first");
    const later = makeRepo("later");
    writeFileSync(join(later, "icon.png"), tinyPng());
    const { env, file } = store([{ path: first, name: "First" }]);
    expect(await projectIconDataUrl(later, env)).toBeNull();
    writeFileSync(file, JSON.stringify([{ path: first, name: "First" }, { path: later, name: "Later" }], null, 2) + "\n");
    expect(await projectIconDataUrl(later, env)).toBe(dataUrl());
  });
});
