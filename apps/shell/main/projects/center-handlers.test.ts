import { buildIconSavePlan, decodeIconSelection } from "../../../../services/design/icon-studio-pure";
import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { readArtifact } from "../../../../services/artifacts/artifact-store";
import { extFromMime, listAttachments } from "../../../../services/attachments/attachments";
import { decodePngToRgba, encodeRgbaToPng } from "../../../../services/images/png-codec";
import { makeRepo } from "../../../../test/git";
import { freshDir } from "../../../../test/helpers";
import { getDefaultAgent } from "../../../../services/cli-apps/agent-default";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { BRIDGE_CONTRACT, bridgeChannel } from "../../common/bridge/bridge-contract";
import { addRegistryRow, configPathFor, readRegistryRows, REGISTRY_FILE_NAME } from "../../../../services/projects/project-registry";
import { reloadShellProjects } from "../../../../services/projects/shell-projects";
import { isOpaqueProjectId } from "../../../../services/projects/cloud-ids";
import { inferDefaultIcon } from "../../../../services/projects/default-icon-pure";
import { registerChannel, type ChannelHost, type WinLike } from "../channel";
import {
  ADD_PROJECT_DIALOG_TITLE,
  CENTER_ERRORS,
  FILES_DIR_NAME,
  MAX_FILE_NAME_BYTES,
  bytesOf,
  makeCenterHandlers,
  safeFileName,
  safeImageName,
  type CenterHandlerDeps,
  type FolderDialogAnswer,
} from "./center-handlers";
import { PROJECT_REGISTERED_EVENT } from "./project-registered";
import { _configureSink } from "../failure-sink";
import { readChatClis } from "../terminal/identity-hooks";

type Picked = { options: unknown; win: unknown };

function fakeWin() {
  const sent: [string, unknown][] = [];
  return { id: 7, sent, send: (event: string, payload: unknown) => void sent.push([event, payload]), isDestroyed: () => false };
}

/** A store with one registered code repository, the real project list, and a scripted folder dialog. */
function setup(options: { answer?: FolderDialogAnswer; deps?: Partial<CenterHandlerDeps> } = {}) {
  const store = freshDir("store-");
  const env = { ...process.env, ZIVIDER_STORE: store };
  const repo = makeRepo("atlas");
  addRegistryRow({ name: "Atlas", path: repo, type: "code" }, env);
  const picked: Picked[] = [];
  const reports: string[] = [];
  let answer: FolderDialogAnswer = options.answer ?? { canceled: true, filePaths: [] };
  const handlers = makeCenterHandlers({
    env,
    loadProjects: () => reloadShellProjects(env),
    pickFolder: async (dialog, win) => {
      picked.push({ options: dialog, win });
      return answer;
    },
    report: (m) => void reports.push(m),
    ...options.deps,
  });
  const answerWith = (next: FolderDialogAnswer) => {
    answer = next;
  };
  return { store, env, repo, handlers, picked, reports, answerWith };
}

const paths = (list: unknown) => (Array.isArray(list) ? list.map((p) => (p as { path: string }).path) : []);

describe("addProject", () => {
  it("asks the calling window for a folder and registers it as a code project", async () => {
    const t = setup();
    const folder = makeRepo("borealis");
    t.answerWith({ canceled: false, filePaths: [folder] });
    const win = fakeWin();
    const answer = await t.handlers.addProject(win);
    expect(t.picked).toEqual([{ options: { title: ADD_PROJECT_DIALOG_TITLE, properties: ["openDirectory"] }, win }]);
    expect(paths(answer)).toEqual(expect.arrayContaining([t.repo, folder]));
    const row = readRegistryRows(configPathFor(t.env)).at(-1)!;
    expect(row).toEqual({ name: "borealis", path: folder, type: "code", storedIcon: inferDefaultIcon("borealis"), cloudId: row.cloudId });
    expect(isOpaqueProjectId(row.cloudId)).toBe(true);
    expect(win.sent).toEqual([[PROJECT_REGISTERED_EVENT, { row }]]);
  });

  it.each([
    ["a cancelled dialog", { canceled: true, filePaths: ["/somewhere"] }],
    ["a dialog without a folder", { canceled: false, filePaths: [] }],
  ])("answers null for %s and registers nothing", async (_label, dialog) => {
    const t = setup();
    t.answerWith(dialog);
    const before = readFileSync(join(t.store, REGISTRY_FILE_NAME), "utf8");
    expect(await t.handlers.addProject(null)).toBeNull();
    expect(readFileSync(join(t.store, REGISTRY_FILE_NAME), "utf8")).toBe(before);
  });

  it("answers the unchanged list for a folder that is already registered", async () => {
    const t = setup();
    const before = await reloadShellProjects(t.env);
    t.answerWith({ canceled: false, filePaths: [t.repo] });
    const win = fakeWin();
    expect(await t.handlers.addProject(win)).toEqual(before);
    expect(readRegistryRows(configPathFor(t.env))).toHaveLength(1);
    expect(win.sent).toEqual([]);
  });

  it("answers a registry it may not overwrite as an error", async () => {
    const t = setup();
    writeFileSync(join(t.store, REGISTRY_FILE_NAME), "{ not a list");
    t.answerWith({ canceled: false, filePaths: [makeRepo("cirrus")] });
    const answer = (await t.handlers.addProject(null)) as { error?: string };
    expect(answer.error).toMatch(/refusing to overwrite/);
    expect(readFileSync(join(t.store, REGISTRY_FILE_NAME), "utf8")).toBe("{ not a list");
  });
});

describe("safe names for dropped files", () => {
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\report.pdf", "report.pdf"],
    ["notes/", "notes"],
    [".bashrc", "bashrc"],
    ["...hidden.txt", "hidden.txt"],
    ["line\nbreak\r.txt", "linebreak.txt"],
    ["tab\there\u0000.md", "tabhere.md"],
    ["\u202egpj.exe", "gpj.exe"],
    ["  spaced name.txt  ", "spaced name.txt"],
    ["", "file"],
    ["/", "file"],
    ["..", "file"],
    ["../..", "file"],
    [42, "file"],
  ])("%j becomes %j", (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  it.each([
    ["a plain long name", "a".repeat(400) + ".pdf"],
    ["a long name of wide letters", "日本語".repeat(120) + ".txt"],
  ])("caps %s and keeps its extension", (_label, raw) => {
    const name = safeFileName(raw);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.endsWith(raw.slice(raw.lastIndexOf(".")))).toBe(true);
    expect(name.length).toBeGreaterThan(50);
  });

  it("replaces everything outside the plain set in an image name", () => {
    expect(safeImageName("../my phóto (1)!.png", "png")).toBe("my ph_to _1_.png");
    expect(safeImageName(undefined, "jpg")).toBe("image.jpg");
    expect(safeImageName("ü", "gif")).toBe("_");
  });

  it.each([
    ["a list of numbers", [1, 2, 255], [1, 2, 255]],
    ["a typed array", new Uint8Array([9, 8]), [9, 8]],
    ["an empty list", [], []],
  ])("reads bytes given as %s", (_label, value, expected) => {
    expect([...bytesOf(value)!]).toEqual(expected);
  });

  it.each([["a number out of range", [1, 256]], ["a fraction", [1.5]], ["a text", "abc"], ["nothing", undefined], ["a record", { 0: 1 }]])(
    "refuses bytes given as %s",
    (_label, value) => {
      expect(bytesOf(value)).toBeNull();
    },
  );
});

describe("saveDroppedFile", () => {
  it("stores the bytes in the project's files folder under a time prefix", async () => {
    const t = setup({ deps: { now: () => 1_700_000_000_123 } });
    const answer = await t.handlers.saveDroppedFile({ name: "../../plan v2.pdf", bytes: [37, 80, 68, 70], projectPath: t.repo });
    const folder = join(t.store, FILES_DIR_NAME, "atlas");
    const path = join(folder, "1700000000123-plan v2.pdf");
    const savedAt = new Date(1_700_000_000_123).toISOString();
    const meta = { name: "plan v2.pdf", path, savedAt, size: 4, type: "", project: "atlas", projectSlug: "atlas" };
    expect(answer).toEqual({ ok: true, path, name: "plan v2.pdf", savedAt, meta });
    expect(readFileSync(path, "latin1")).toBe("%PDF");
    // The listing reads the record kept beside the file.
    expect(await t.handlers.listDroppedFiles({ projectPath: t.repo })).toEqual({ ok: true, files: [meta] });
    expect(t.reports).toEqual([]);
  });

  it("takes the bytes as base64 text, as the window sends them", async () => {
    const t = setup({ deps: { now: () => 9 } });
    const answer = await t.handlers.saveDroppedFile({ name: "notes.txt", base64: Buffer.from("hello\n").toString("base64"), projectPath: t.repo });
    expect(answer).toMatchObject({ ok: true, meta: { size: 6 } });
    expect(readFileSync(answer.path as string, "utf8")).toBe("hello\n");
  });

  it("keeps both of two drops of the same name in the same moment", async () => {
    const t = setup({ deps: { now: () => 5 } });
    const first = await t.handlers.saveDroppedFile({ name: "a.txt", bytes: [65], projectPath: t.repo });
    const second = await t.handlers.saveDroppedFile({ name: "a.txt", bytes: [66], projectPath: t.repo });
    expect(first.path).not.toBe(second.path);
    expect(readFileSync(first.path as string, "utf8")).toBe("A");
    expect(readFileSync(second.path as string, "utf8")).toBe("B");
  });

  it.each([
    ["an unlisted folder", (t: ReturnType<typeof setup>) => ({ name: "x.txt", bytes: [1], projectPath: makeRepo() }), CENTER_ERRORS.unknownProject],
    ["a relative folder", () => ({ name: "x.txt", bytes: [1], projectPath: "atlas" }), CENTER_ERRORS.unknownProject],
    ["no folder", () => ({ name: "x.txt", bytes: [1] }), CENTER_ERRORS.unknownProject],
    ["bytes that are not bytes", (t: ReturnType<typeof setup>) => ({ name: "x.txt", bytes: [300], projectPath: t.repo }), CENTER_ERRORS.noBytes],
    ["no bytes", (t: ReturnType<typeof setup>) => ({ name: "x.txt", projectPath: t.repo }), CENTER_ERRORS.noBytes],
    ["base64 that is not base64", (t: ReturnType<typeof setup>) => ({ name: "x.txt", base64: "no$pe", projectPath: t.repo }), CENTER_ERRORS.noBytes],
    ["no argument", () => undefined, CENTER_ERRORS.unknownProject],
  ])("refuses %s, writes nothing and reports it", async (_label, arg, error) => {
    const t = setup();
    expect(await t.handlers.saveDroppedFile(arg(t))).toEqual({ ok: false, error });
    expect(existsSync(join(t.store, FILES_DIR_NAME))).toBe(false);
    expect(t.reports).toEqual([`saveDroppedFile failed: ${error}`]);
  });
});

describe("saveImageArtifact", () => {
  const png = "data:image/PNG;base64," + Buffer.from("\x89PNG-bytes", "latin1").toString("base64");

  it("keeps a pasted image in the attachments store by its hash, with a thumbnail the listing joins", async () => {
    const t = setup({ deps: { now: () => Date.parse("2026-05-01T10:00:00.000Z") } });
    const wide = Buffer.from(encodeRgbaToPng(640, 320, new Uint8Array(640 * 320 * 4).fill(200)));
    const answer = await t.handlers.saveImageArtifact({ name: "../shot one.png", dataUrl: `data:image/png;base64,${wide.toString("base64")}`, projectPath: t.repo });
    const dir = join(homedir(), ".zivider", "attachments");
    const id = answer.attachment_id as string;
    const path = join(dir, `${id}.png`);
    const thumbnail = join(dir, "thumbnails", `${id}.png`);
    expect(answer).toMatchObject({ ok: true, path, contentRef: path, mime: "image/png", name: "shot one.png", thumbnail });
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(fileURLToPath(answer.url as string)).toBe(path);
    expect(readFileSync(path).equals(wide)).toBe(true);
    const thumb = decodePngToRgba(readFileSync(thumbnail));
    expect([thumb?.width, thumb?.height]).toEqual([320, 160]);
    const listed = listAttachments({ dir });
    expect(listed.ok && listed.items.filter((item) => item.id === id)).toEqual([{ id, path, mime: "image/png", thumbnail }]);
    // The same picture pasted again is the same stored file.
    const files = readdirSync(dir).length;
    const again = await t.handlers.saveImageArtifact({ name: "other.png", dataUrl: `data:image/png;base64,${wide.toString("base64")}` });
    expect([again.path, again.thumbnail, readdirSync(dir).length]).toEqual([path, thumbnail, files]);
  });

  it("keeps a picture it cannot read without a thumbnail, under its type's extension", async () => {
    const t = setup({ deps: { now: () => 43 } });
    const answer = await t.handlers.saveImageArtifact({ dataUrl: "data:image/jpeg;base64,/9j/4A==" });
    expect(answer).toMatchObject({ ok: true, mime: "image/jpeg", name: "image.jpg" });
    expect(basename(answer.path as string)).toBe(`${answer.attachment_id}.jpg`);
    expect(answer.thumbnail).toBeUndefined();
  });

  it.each([
    ["a text data URL", { dataUrl: "data:text/html;base64,PGI+" }, CENTER_ERRORS.notImage],
    ["a plain link", { dataUrl: "https://example.invalid/a.png" }, CENTER_ERRORS.notImage],
    ["a payload that is not base64", { dataUrl: "data:image/png;base64,<script>" }, CENTER_ERRORS.notImage],
    ["an empty image", { dataUrl: "data:image/png;base64," }, CENTER_ERRORS.emptyImage],
    ["an unlisted project", { dataUrl: "data:image/png;base64,AAAA", projectPath: "/not/listed" }, CENTER_ERRORS.unknownProject],
    ["nothing", undefined, CENTER_ERRORS.notImage],
  ])("refuses %s", async (_label, arg, error) => {
    const t = setup();
    expect(await t.handlers.saveImageArtifact(arg)).toEqual({ ok: false, error });
  });
});

describe("setDefaultAgent", () => {
  it.each([
    ["claude", "claude"],
    [{ cli: "opencode" }, "opencode"],
    [" Claude ", "claude"],
    ["something-else", "codex"],
    [undefined, "codex"],
  ])("stores %j as %j and answers it", (arg, stored) => {
    const t = setup();
    expect(t.handlers.setDefaultAgent(arg)).toBe(stored);
    expect(getDefaultAgent(undefined, join(t.store, "cli-apps"))).toBe(stored);
    expect(t.handlers.getDefaultAgent()).toEqual({ cli: stored, chosen: true });
  });

  it("answers the system's default as no choice until the owner picks one", () => {
    const t = setup();
    expect(t.handlers.getDefaultAgent()).toEqual({ cli: "codex", chosen: false });
    t.handlers.setDefaultAgent("codex");
    expect(t.handlers.getDefaultAgent()).toEqual({ cli: "codex", chosen: true });
  });
});

describe("transcribe", () => {
  it("answers the take's text, or its code, and sends progress only to the asking window", async () => {
    const sent: unknown[][] = [];
    const win = { send: (event: string, payload: unknown) => void sent.push([event, payload]), isDestroyed: () => false };
    const seen: unknown[][] = [];
    const handlers = makeCenterHandlers({
      loadProjects: () => [],
      transcribeBytes: async (name, bytes, onStatus) => {
        seen.push([name, Buffer.from(bytes as Buffer).toString()]);
        onStatus?.({ state: "provisioning", step: "downloading", message: "m" });
        return name === "take.wav" ? { ok: true, text: "hello world", durationMs: 10, engine: "e", saved: false } : { ok: false, code: "unsupported_format", error: "x", saved: false };
      },
    });
    expect(await handlers.transcribe({ name: "take.wav", bytes: [104, 105] }, win)).toEqual({ text: "hello world", saved: false });
    expect(await handlers.transcribe({ name: "take.webm", bytes: [1] }, null)).toEqual({ error: "x", code: "unsupported_format", saved: false });
    expect(seen[0]).toEqual(["take.wav", "hi"]);
    expect(sent).toEqual([["dictation:status", { state: "provisioning", step: "downloading", message: "m" }]]);
    const throwing = makeCenterHandlers({ loadProjects: () => [], transcribeBytes: async () => { throw new Error("boom"); } });
    expect(await throwing.transcribe({ name: "a.wav", bytes: [1] })).toEqual({ error: "boom", code: "transcribe_failed", saved: false });
  });
});

describe("through the request channel", () => {
  function channelRig(pick: FolderDialogAnswer = { canceled: true, filePaths: [] }) {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    _configureSink({ env, second: "probed" });
    type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;
    const handlers = new Map<string, Fn>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
    const told: [string, unknown][] = [];
    registerChannel(host, {
      env,
      surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
      uiTelemetry: false,
      pickFolder: async () => pick,
      broadcast: (event, payload) => void told.push([event, payload]),
    });
    const invoke = (method: string, args: unknown[] = [], win: WinLike | null = null) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win }, ...args));
    return { store, env, invoke, told };
  }

  it("tells every window the default tool of chats once it is stored, whichever control stored it", async () => {
    const r = channelRig();
    expect(await r.invoke("setDefaultAgent", ["codex"])).toBe("codex");
    expect(await r.invoke("engineChoose", ["claude"])).toMatchObject({ ok: true, engine: "claude" });
    expect(r.told).toEqual([
      [BRIDGE_CONTRACT.events.onDefaultAgentChanged, "codex"],
      [BRIDGE_CONTRACT.events.onDefaultAgentChanged, "claude"],
    ]);
  });

  it("binds a chat made with a picked tool to that tool", async () => {
    const r = channelRig();
    const repo = makeRepo("echo");
    addRegistryRow({ name: "Echo", path: repo, type: "code" }, r.env);
    const made = (await r.invoke("createWorktree", [{ repoPath: repo, cli: "claude" }])) as { ok: boolean; path: string };
    expect(made.ok).toBe(true);
    expect(readChatClis(fsBindingIO, r.store).get(made.path)).toBe("claude");
    const bare = (await r.invoke("createWorktree", [repo])) as { path: string };
    expect(readChatClis(fsBindingIO, r.store).has(bare.path)).toBe(false);
  });

  it("answers the center's requests with plain values", async () => {
    const r = channelRig();
    const repo = makeRepo("foxtrot");
    addRegistryRow({ name: "Foxtrot", path: repo, type: "code" }, r.env);
    expect(await r.invoke("addProject")).toBeNull();
    expect(await r.invoke("registerCodeFolder")).toEqual({ ok: false, canceled: true });
    const saved = (await r.invoke("saveDroppedFile", [{ name: "a.csv", bytes: [97, 44, 98], projectPath: repo }])) as { ok: boolean; path: string };
    expect(saved.ok).toBe(true);
    expect(dirname(saved.path)).toBe(join(r.store, FILES_DIR_NAME, "foxtrot"));
    expect(readdirSync(dirname(saved.path)).sort()).toEqual([basename(saved.path), `${basename(saved.path)}.meta.json`]);
    expect(await r.invoke("listDroppedFiles", [{ projectPath: repo }])).toMatchObject({ ok: true, files: [{ path: saved.path, size: 3 }] });
    expect(await r.invoke("setDefaultAgent", ["claude"])).toBe("claude");
    expect(await r.invoke("getDefaultAgent")).toEqual({ cli: "claude", chosen: true });
    expect(await r.invoke("transcribe", [{ name: "take.webm", bytes: [1] }])).toMatchObject({ code: "unsupported_format", saved: false });
    expect(await r.invoke("saveImageArtifact", [{ dataUrl: "nope" }])).toEqual({ ok: false, error: CENTER_ERRORS.notImage });
  });

  it("answers a failing dialog as the request's failure value", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    _configureSink({ env, second: "probed" });
    mkdirSync(store, { recursive: true });
    const handlers = new Map<string, (event: { win?: WinLike | null }, ...args: unknown[]) => unknown>();
    registerChannel({ handle: (c, fn) => handlers.set(c, fn), on: () => undefined }, {
      env,
      surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
      uiTelemetry: false,
      pickFolder: async () => {
        throw new Error("no window");
      },
    });
    expect(await handlers.get(bridgeChannel("addProject")!)!({ win: null })).toEqual({ error: "no window" });
    expect(await handlers.get(bridgeChannel("registerCodeFolder")!)!({ win: null })).toEqual({ ok: false, error: "no window" });
  });
});

describe("listDroppedFiles", () => {
  it("lists a project's drops newest first, and nothing for a project without drops", async () => {
    let at = 100;
    const t = setup({ deps: { now: () => at } });
    expect(await t.handlers.listDroppedFiles({ projectPath: t.repo })).toEqual({ ok: true, files: [] });
    await t.handlers.saveDroppedFile({ name: "old.txt", bytes: [1], projectPath: t.repo });
    at = 200;
    await t.handlers.saveDroppedFile({ name: "new.txt", bytes: [2, 3], projectPath: t.repo });
    const listed = await t.handlers.listDroppedFiles({ projectPath: t.repo });
    expect((listed.files as { name: string }[]).map((f) => f.name)).toEqual(["new.txt", "old.txt"]);
  });

  it.each([
    ["no project", {}, "project is required"],
    ["an unlisted folder", { projectPath: "/not/listed" }, CENTER_ERRORS.unknownProject],
  ])("answers %s as the store's refusal", async (_label, arg, error) => {
    const t = setup();
    expect(await t.handlers.listDroppedFiles(arg)).toEqual({ ok: false, error });
  });
});

describe("saveImageArtifact records and gallery", () => {
  const b64 = Buffer.from("img-bytes").toString("base64");
  const gallery = (slug: string) => join(homedir(), ".zivider", "screenshots", slug);

  it.each([
    ["capitals in prefix and type", `DATA:IMAGE/PNG;BASE64,${b64}`, undefined, "image/png", "image.png"],
    ["an SVG without a name", `data:image/svg+xml;base64,${b64}`, undefined, "image/svg+xml", "image.png"],
    ["parentheses in the name", `data:image/png;base64,${b64}`, "my photo (1).png", "image/png", "my photo _1_.png"],
    ["accents and a path in the name", `data:image/webp;base64,${b64}`, "../../Café.webp", "image/webp", "Caf_.webp"],
  ])("stores %s in the attachments store, records it and keeps a gallery copy under default", async (_label, dataUrl, name, mime, stored) => {
    const at = 1_800_000_000_000 + Math.floor(Math.random() * 1e6);
    const t = setup({ deps: { now: () => at } });
    const answer = await t.handlers.saveImageArtifact({ dataUrl, ...(name ? { name } : {}) });
    const path = join(homedir(), ".zivider", "attachments", `${answer.attachment_id}.${extFromMime(mime)}`);
    expect(answer).toMatchObject({ ok: true, contentRef: path, url: pathToFileURL(path).href, mime, name: stored });
    expect(readFileSync(path, "utf8")).toBe("img-bytes");
    const record = readArtifact(answer.artifact_ref as string, { env: t.env });
    expect(record).toMatchObject({ type: "image", title: stored, contentRef: path, meta: { mime, bytes: 9, source: "mail-paste", attachment_id: answer.attachment_id } });
    expect(readdirSync(gallery("default"))).toContain(`${at}-${stored}`);
  });

  it("keeps the gallery copy under the project's slug, and answers even when the gallery cannot be written", async () => {
    const t = setup({ deps: { now: () => 1_900_000_000_001 } });
    const answer = await t.handlers.saveImageArtifact({ name: "s.png", dataUrl: `data:image/png;base64,${b64}`, projectPath: t.repo });
    expect(readdirSync(gallery("atlas"))).toContain("1900000000001-s.png");
    // A file where the gallery's project folder should be: the copy fails, the answer stands.
    writeFileSync(join(homedir(), ".zivider", "screenshots", "blocked"), "x");
    const blocked = makeCenterHandlers({ env: t.env, loadProjects: () => [{ id: "space:blocked", name: "B", path: t.repo }], now: () => 1_900_000_000_002 });
    const second = await blocked.saveImageArtifact({ name: "s.png", dataUrl: `data:image/png;base64,${b64}`, projectPath: t.repo });
    expect(answer.ok && second.ok).toBe(true);
    expect(typeof second.artifact_ref).toBe("string");
  });
});

describe("iconStudioSave", () => {
  const selection = (parts: string[]) => parts.map(encodeURIComponent).join("|");
  const icons = join(homedir(), ".zivider", "icons");

  it("writes the icon under its safe id, replaces an earlier save of that id and records it", async () => {
    const t = setup();
    const first = await t.handlers.iconStudioSave(selection(["mic", "rose", "1", "../../My Rocket!", "Rocket"]));
    const path = join(icons, "my-rocket.svg");
    expect(first).toMatchObject({ ok: true, id: "my-rocket", path, url: pathToFileURL(path).href });
    const svg = readFileSync(path, "utf8");
    expect(svg).toBe(buildIconSavePlan(decodeIconSelection(selection(["mic", "rose", "1", "../../My Rocket!", "Rocket"]))).svg);
    expect(readArtifact(first.artifact_ref as string, { env: t.env })).toMatchObject({
      type: "icon",
      title: "Rocket",
      contentRef: path,
      meta: { id: "my-rocket", family: "rose", glyph: "mic", source: "icon-studio" },
    });
    const second = await t.handlers.iconStudioSave(selection(["arena", "sea", "0", "my rocket", "<b>"]));
    expect(second).toMatchObject({ ok: true, id: "my-rocket", path });
    const replaced = readFileSync(path, "utf8");
    expect(replaced).not.toBe(svg);
    expect(replaced).toContain('aria-label="&lt;b&gt;"');
    expect(replaced).not.toContain("<b>");
  });

  it.each([
    ["no id", selection(["Star", "sky", "1", "", "x"]), "star"],
    ["an unusable id", selection(["", "", "", "..", ""]), "dudozu"],
    ["a malformed part", "%E0%A4%A|sky|1|%zz|x", "dudozu"],
    ["not text", undefined, "dudozu"],
    ["a glyph without letters", selection(["★", "", "", "..", ""]), "icon"],
  ])("falls back for %s", async (_label, arg, id) => {
    const t = setup();
    const answer = await t.handlers.iconStudioSave(arg);
    expect(answer).toMatchObject({ ok: true, id, path: join(icons, `${id}.svg`) });
    expect(existsSync(join(icons, `${id}.svg`))).toBe(true);
  });
});
