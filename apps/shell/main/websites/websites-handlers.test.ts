import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { collectReleaseShots, listShots } from "../../../../services/shots/shots";
import { takeReleaseShot } from "../../../../services/shots/release-shot";
import { captureDeploySiteScreenshot } from "../../../../services/websites/deploy-screenshot";
import { makeFakeVercel } from "../../../../test/fake-vercel";
import { freshDir, waitFor } from "../../../../test/helpers";
import { resetCliPresence } from "../../../../services/agents/cli-availability";
import { resetVercelCli } from "../../../../services/vercel/vercel-cli";
import { FLOW_MESSAGES } from "../../../../services/vercel/vercel-constants";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeLocalPreviews } from "../../../../services/websites/local-preview";
import { saveRaw } from "../../../../services/family/roster";
import { setActiveLocalMemberId } from "../../../../services/family/active-member";
import { decideApproval } from "../../../../services/parental-control/approvals-store";
import { startFakeMail } from "../../../../test/fake-mail";
import { loadRaw } from "../../../../services/websites/websites-store";
import { projectStoreKey } from "../projects/project-store-key";
import { choosePreviewSite, registerWebsitesChannels, stopWebsitesTimers, WEBSITES_CHANNELS, type WebsitesHandlerDeps } from "./websites-handlers";

afterEach(() => stopWebsitesTimers());

const T = Date.UTC(2026, 5, 1, 12);
const connected = { connected: true, account: "acct", deployments: [{ id: "d1", project: "shop", state: "READY", url: "https://shop.vercel.app", createdAt: T, target: "production" }], projects: [] };

function rig(deps: WebsitesHandlerDeps) {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const sent: { id: string; spec: Record<string, unknown> }[] = [];
  const win = { destroyed: false, send: (_event: string, patch: unknown) => sent.push(patch as (typeof sent)[number]), isDestroyed: () => win.destroyed };
  // No picture is taken unless the case asks for one: no browser starts behind a test's back.
  const quiet = {
    captureSite: async () => ({ ok: false as const, reason: "off" }),
    releaseShot: async () => undefined,
    // No name, token or box of the machine running the tests is ever read.
    allocateName: () => ({ ok: false, reason: "box_not_connected" }),
    hostingToken: () => "",
    hasMemberCredential: () => false,
  };
  registerWebsitesChannels({ handle: (c, fn) => handlers.set(c, fn as never) }, { watchHealth: false, ...quiet, ...deps });
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!({ win }, ...args);
  const subtitles = (id: string) => sent.filter((p) => p.id === id).map((p) => ((p.spec.components as { kind: string; subtitle?: string }[]).find((c) => c.kind === "header")?.subtitle ?? null));
  return { call, sent, win, subtitles };
}

describe("the hosting requests", () => {
  it("in test mode start nothing, push the signed-out surface and say why", async () => {
    const beginLogin = vi.fn();
    const beginPublish = vi.fn();
    const { call, sent } = rig({ env: { ZIVIDER_TEST_MODE: "1" }, beginLogin, beginPublish });
    expect(await call(WEBSITES_CHANNELS.vercelLogin)).toEqual({ ok: false, reason: "login disabled in test mode" });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/x")).toEqual({ ok: false, reason: "login disabled in test mode" });
    expect(sent.map((p) => p.id)).toEqual(["vercel", "websites"]);
    const produceSnapshot = vi.fn();
    const read = rig({ env: { ZIVIDER_TEST_MODE: "1" }, produceSnapshot });
    const surface = (await read.call(WEBSITES_CHANNELS.vercel)) as { surface_id: string };
    expect(surface.surface_id).toBe("vercel");
    expect(JSON.stringify(surface)).toContain("Sign in to Vercel");
    expect(produceSnapshot).not.toHaveBeenCalled();
    expect(beginLogin).not.toHaveBeenCalled();
    expect(beginPublish).not.toHaveBeenCalled();
  });

  it("opens the approval address once, pushes both surfaces, and polls until the account answers", async () => {
    let ready = false;
    const openExternal = vi.fn(async () => ({ ok: true }));
    const loginStatus = vi.fn(async () => (ready ? { connected: true, account: "acct" } : { connected: false }));
    const { call, subtitles } = rig({
      env: {},
      openExternal,
      beginLogin: async () => ({ ok: true, url: "https://vercel.invalid/device" }),
      loginStatus,
      loginState: () => ({ pending: !ready, error: null }),
      produceSnapshot: async () => (ready ? connected : { connected: false, deployments: [], projects: [] }),
      pollMs: 20,
    });
    expect(await call(WEBSITES_CHANNELS.vercelLogin)).toEqual({ ok: true, url: "https://vercel.invalid/device", opened: true });
    expect(openExternal.mock.calls).toEqual([["https://vercel.invalid/device"]]);
    expect(subtitles("vercel")).toEqual([null]);
    await waitFor(() => loginStatus.mock.calls.length >= 2, "two sign-in checks");
    ready = true;
    await waitFor(() => subtitles("websites").includes("acct") && subtitles("vercel").includes("acct"), "the connected pushes");
    const checks = loginStatus.mock.calls.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(loginStatus.mock.calls.length).toBe(checks);
  });

  it("answers a failed sign-in unchanged after pushing the hosting surface, and stops polling for a closed window", async () => {
    const failed = rig({ env: {}, beginLogin: async () => ({ ok: false, reason: "cli_not_installed" }), produceSnapshot: async () => ({ connected: false }) });
    expect(await failed.call(WEBSITES_CHANNELS.vercelLogin)).toEqual({ ok: false, reason: "cli_not_installed" });
    expect(failed.sent.map((p) => p.id)).toEqual(["vercel"]);

    const loginStatus = vi.fn(async () => ({ connected: false }));
    const closing = rig({ env: {}, openExternal: async () => ({ ok: true }), beginLogin: async () => ({ ok: true, url: "https://vercel.invalid/x" }), loginStatus, produceSnapshot: async () => ({ connected: false }), pollMs: 20 });
    await closing.call(WEBSITES_CHANNELS.vercelLogin);
    closing.win.destroyed = true;
    await waitFor(() => loginStatus.mock.calls.length >= 1, "one check");
    await new Promise((r) => setTimeout(r, 100));
    expect(loginStatus.mock.calls.length).toBe(1);
  });

  it("publishes in the given folder, pushes the Websites surface, and runs one health pass after a success", async () => {
    const beginPublish = vi.fn(async () => ({ ok: true as const, url: "https://shop.vercel.app" }));
    const pollAndNotify = vi.fn();
    const { call, sent } = rig({ env: {}, beginPublish, produceSnapshot: async () => connected, cachedSnapshot: async () => connected, pollAndNotify, publishState: () => ({ pending: false, error: null }) });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, { projectPath: "/work/site" })).toMatchObject({ ok: true, url: "https://shop.vercel.app", custom: false, reason: "box_not_connected" });
    expect((beginPublish.mock.calls[0] as unknown[])[0]).toMatchObject({ cwd: "/work/site" });
    expect(sent.every((p) => p.id === "websites")).toBe(true);
    await waitFor(() => pollAndNotify.mock.calls.length === 1, "the health pass");
    expect((pollAndNotify.mock.calls[0] as unknown as [{ id: string }[]])[0].map((s) => s.id)).toEqual(["shop"]);

    const thrown = rig({ env: {}, beginPublish: async () => { throw new Error("boom"); }, produceSnapshot: async () => connected });
    expect(await thrown.call(WEBSITES_CHANNELS.websitesPublish)).toEqual({ ok: false, reason: "boom" });
  });

  it("with the real tool runner, a folder outside the registry or none at all runs nothing and the Note says why", async () => {
    const fake = makeFakeVercel();
    fake.configure({});
    const env = { ...process.env, PATH: `${fake.searchPath}:${process.env.PATH}`, ZIVIDER_STORE: freshDir("store-") };
    resetCliPresence();
    resetVercelCli();
    try {
      const { call, sent } = rig({ env, produceSnapshot: async () => ({ ...connected, deployments: [] }) });
      for (const arg of [{ projectPath: freshDir("stranger-") }, undefined]) {
        expect(await call(WEBSITES_CHANNELS.websitesPublish, arg)).toEqual({ ok: false, reason: "no_project" });
      }
      expect(fake.calls()).toEqual([]);
      const last = sent.filter((p) => p.id === "websites").at(-1)!;
      expect(JSON.stringify(last.spec)).toContain(FLOW_MESSAGES.noProject);
    } finally {
      resetVercelCli();
    }
  });

  it("points the preview at the deployed site first, then the local preview, else nothing", async () => {
    const deployed = rig({ env: {}, produceSnapshot: async () => connected, ensureLocalPreview: async () => ({ projectPath: "/p", serveDir: "/p", url: "http://127.0.0.1:1/", name: "p" }) });
    expect(((await deployed.call(WEBSITES_CHANNELS.previewTarget, "/p")) as { site: { id: string } }).site.id).toBe("shop");
    const local = rig({ env: {}, produceSnapshot: async () => ({ connected: false }), ensureLocalPreview: async () => ({ projectPath: "/p", serveDir: "/p", url: "http://127.0.0.1:1/", name: "p" }) });
    expect(await local.call(WEBSITES_CHANNELS.previewTarget, { projectPath: "/p" })).toEqual({ site: { name: "p", address: "", state: "LOCAL", latestDeploy: { url: "http://127.0.0.1:1/" } } });
    expect(choosePreviewSite({ localPreview: { url: "   " } })).toEqual({ site: null });
  });

  it("reuses one local server for the same website folder, and a folder without a site stops it", async () => {
    const previews = makeLocalPreviews();
    try {
      const web = freshDir("web-");
      writeFileSync(join(web, "index.html"), "<h1>mine</h1>");
      const { call } = rig({ env: {}, produceSnapshot: async () => ({ connected: false }), ensureLocalPreview: previews.ensureLocalPreview });
      type Answer = { site: { state: string; latestDeploy: { url: string } } | null };
      const first = (await call(WEBSITES_CHANNELS.previewTarget, { projectPath: web })) as Answer;
      const second = (await call(WEBSITES_CHANNELS.previewTarget, web)) as Answer;
      expect(first.site?.state).toBe("LOCAL");
      expect(second.site?.latestDeploy.url).toBe(first.site?.latestDeploy.url);
      expect(await (await fetch(first.site!.latestDeploy.url)).text()).toContain("<h1>mine</h1>");
      expect(await call(WEBSITES_CHANNELS.previewTarget, { projectPath: freshDir("plain-") })).toEqual({ site: null });
      expect(previews.active()).toBeNull();
      await expect(fetch(first.site!.latestDeploy.url)).rejects.toThrow();
    } finally {
      await previews.stopActivePreview();
    }
  });

  it("starts one health watcher however often asked, and none in test mode", async () => {
    const cachedSnapshot = vi.fn(async () => connected);
    const pollAndNotify = vi.fn();
    const runtime = registerWebsitesChannels({ handle: () => undefined }, { env: {}, cachedSnapshot, pollAndNotify, healthFirstMs: 10, healthPollMs: 60_000 });
    runtime.watchWebsitesHealth();
    runtime.watchWebsitesHealth();
    await waitFor(() => pollAndNotify.mock.calls.length >= 1, "the first pass");
    await new Promise((r) => setTimeout(r, 100));
    expect(cachedSnapshot.mock.calls).toEqual([[{ limit: 20, env: {} }]]);
    expect(pollAndNotify).toHaveBeenCalledTimes(1);
    stopWebsitesTimers();

    const quiet = vi.fn(async () => connected);
    registerWebsitesChannels({ handle: () => undefined }, { env: { ZIVIDER_TEST_MODE: "1" }, cachedSnapshot: quiet, pollAndNotify, healthFirstMs: 10 }).watchWebsitesHealth();
    await new Promise((r) => setTimeout(r, 100));
    expect(quiet).not.toHaveBeenCalled();
  });
});

describe("publishing without a hosting account", () => {
  const env = { ZIVIDER_TEST_MODE: "1", ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t", ZIVIDER_STORE: freshDir("accountless-store-") };
  const noteOf = (spec: Record<string, unknown>) => JSON.stringify(spec);

  it.each([
    [{ ok: false, reason: "no_files" }, "This folder has no web page to put online yet."],
    [{ ok: false, reason: "constructor" }, "Couldn't put your site online — nothing was changed."],
    [{ ok: false, reason: "quota_exceeded", message: "Limit reached.", limit: 2, countToday: 2 }, "Limit reached. (2 of 2 deploys used today.)"],
  ])("shows %o as its own sentence", async (answer, sentence) => {
    const publishAccountless = vi.fn(async () => answer);
    const { call, sent } = rig({ env, publishAccountless });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/site")).toEqual(answer);
    expect(publishAccountless).toHaveBeenCalledWith(expect.objectContaining({ projectPath: "/tmp/site", actorId: "owner" }), undefined);
    expect(noteOf(sent.filter((p) => p.id === "websites").at(-1)!.spec)).toContain(JSON.stringify(sentence).slice(1, -1));
  });

  it("keeps a registered project's site on the address it went live on, the same site on the next publish, and nothing for another folder", async () => {
    const home = freshDir("publish-keeps-site-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const project = join(home, "Rocket Site");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: project, name: "Rocket" }]));
    const storeEnv = { ...env, HOME: home, ZIVIDER_STORE: store };
    const urls = ["https://rocket-1.vercel.app", "https://rocket-2.vercel.app"];
    const { call } = rig({ env: storeEnv, publishAccountless: async () => ({ ok: true, url: urls.shift() }), postDeployCard: async () => undefined });
    const sites = () => loadRaw(projectStoreKey(project, storeEnv), { env: storeEnv });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, project)).toMatchObject({ ok: true, url: "https://rocket-1.vercel.app" });
    expect(sites()).toEqual([expect.objectContaining({ name: "Rocket", address: { kind: "external", value: "https://rocket-1.vercel.app" }, status: "connected" })]);
    const id = sites()[0].id;
    expect(await call(WEBSITES_CHANNELS.websitesPublish, { projectPath: project })).toMatchObject({ ok: true });
    expect(sites()).toEqual([expect.objectContaining({ id, address: { kind: "external", value: "https://rocket-2.vercel.app" } })]);
    const stray = rig({ env: storeEnv, publishAccountless: async () => ({ ok: true, url: "https://stray.vercel.app" }), postDeployCard: async () => undefined });
    expect(await stray.call(WEBSITES_CHANNELS.websitesPublish, join(home, "Stray"))).toMatchObject({ ok: true });
    expect(readdirSync(join(store, "websites"))).toEqual([`${projectStoreKey(project, storeEnv)}.json`]);
  });

  it("answers a publish that worked even when its site cannot be kept", async () => {
    const { call } = rig({ env, publishAccountless: async () => ({ ok: true, url: "https://site-9.vercel.app" }), postDeployCard: async () => undefined, recordSite: () => { throw new Error("disk full"); } });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/site")).toMatchObject({ ok: true, url: "https://site-9.vercel.app" });
  });

  it("runs one publish at a time", async () => {
    let finish: (v: unknown) => void = () => undefined;
    const publishAccountless = vi.fn(() => new Promise<{ ok: boolean; url?: string }>((resolve) => (finish = resolve as never)));
    const { call } = rig({ env, publishAccountless });
    const first = call(WEBSITES_CHANNELS.websitesPublish, "/tmp/site");
    await waitFor(() => publishAccountless.mock.calls.length === 1, "the first publish", 5_000);
    expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/site")).toEqual({ ok: false, reason: "busy" });
    finish({ ok: true, url: "https://site-1.vercel.app" });
    expect(await first).toMatchObject({ ok: true, url: "https://site-1.vercel.app" });
    expect(publishAccountless).toHaveBeenCalledTimes(1);
  });
});

describe("the pictures of a publish", () => {
  it("posts the live site's card with its picture and takes a release shot of the window, which becomes a release_screenshot card", async () => {
    const home = freshDir("publish-shots-");
    const pageServer: Server = createServer((req, res) => void res.writeHead(200, { "content-type": "text/html" }).end(`<h1>${req.url === "/window" ? "Zodi window" : "Live site"}</h1>`));
    await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(pageServer.address() as { port: number }).port}`;
    try {
      const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_SHOTS_ALLOW_LOOPBACK: "1", HOME: home, ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t", ZIVIDER_STORE: join(home, ".zivider") };
      const posted: Record<string, unknown>[] = [];
      const { call } = rig({
        env,
        publishAccountless: async () => ({ ok: true, url: `${base}/` }),
        postDeployCard: async (deploy) => void posted.push(deploy as Record<string, unknown>),
        captureSite: (url) => captureDeploySiteScreenshot({ url }, { env, dir: join(home, "attachments") }),
        releaseShot: (label) => takeReleaseShot({ label, env, windowUrl: `${base}/window#token=secret`, project: { name: label } }),
      });
      const answer = await call(WEBSITES_CHANNELS.websitesPublish, join(home, "My Site"));
      expect(answer).toMatchObject({ ok: true, url: `${base}/`, screenshot: expect.stringMatching(/^file:\/\//) });
      await waitFor(() => posted.length === 1, "the deploy card", 60_000);
      expect(posted[0]).toMatchObject({ url: `${base}/`, siteName: "My Site", screenshot: expect.stringMatching(new RegExp(`^file://${join(home, "attachments")}/[0-9a-f]+\\.png$`)) });
      await waitFor(() => listShots({ env }).length === 1, "the release shot", 60_000);
      const [shot] = listShots({ env });
      expect(shot).toMatchObject({ label: "my-site", path: expect.stringMatching(/\/\.zivider\/shots\/\d+-my-site\.png$/) });
      expect(collectReleaseShots({ name: "My Site" }, { env })).toEqual([expect.objectContaining({ kind: "release_screenshot", id: `release_screenshot:${shot.id}` })]);
    } finally {
      await new Promise((resolve) => pageServer.close(resolve));
    }
  }, 120_000);
});

describe("the release hook's picture", () => {
  it("puts the deploy picture in the blob store and sends its address with the release to the box", async () => {
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_SHOTS_ALLOW_LOOPBACK: "1", ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t", ZIVIDER_STORE: freshDir("release-shot-") };
    const uploads: { path: string; key: string }[] = [];
    const releases: Record<string, unknown>[] = [];
    const { call } = rig({
      env,
      publishAccountless: async () => ({ ok: true, url: "https://shop.zodi.site" }),
      captureSite: async () => ({ ok: true as const, imageUrl: "file:///store/attachments/ab12.png" }),
      postDeployCard: async () => undefined,
      releaseShot: async () => undefined,
      hasMemberCredential: () => true,
      uploadShot: async (input) => (uploads.push(input), "https://shots.example/deploy-shots/ab12.png"),
      postRelease: async (_path, release) => (releases.push(release), { ok: true }),
    });
    expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/Shop")).toMatchObject({ ok: true });
    await waitFor(() => releases.length === 1, "the release", 30_000);
    expect(uploads).toEqual([{ path: "file:///store/attachments/ab12.png", key: "deploy-shots/ab12.png" }]);
    expect(releases[0]).toMatchObject({ name: "Shop", liveUrl: "https://shop.zodi.site", screenshotUrl: "https://shots.example/deploy-shots/ab12.png" });
  });
});

describe("a picture that cannot be taken", () => {
  it("logs one 'screenshot skipped: timeout' line and the publish stands, posted without a picture", async () => {
    const lines: string[] = [];
    const posted: Record<string, unknown>[] = [];
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_SHOTS_ALLOW_LOOPBACK: "1", ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t", ZIVIDER_STORE: freshDir("shot-timeout-") };
    const { call } = rig({
      env,
      publishAccountless: async () => ({ ok: true, url: "https://slow.example.test/" }),
      postDeployCard: async (deploy) => void posted.push(deploy as Record<string, unknown>),
      captureSite: (url) => captureDeploySiteScreenshot({ url }, { capture: async () => ({ ok: false, reason: "timeout" }), log: (line) => lines.push(line) }),
    });
    const answer = (await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/slow-site")) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, url: "https://slow.example.test/" });
    expect(answer.screenshot).toBeUndefined();
    await waitFor(() => posted.length === 1, "the deploy card");
    expect(posted[0].screenshot).toBeUndefined();
    expect(lines).toEqual(["screenshot skipped: timeout"]);
  });
});

describe("a child's publish from the window", () => {
  it("is held, and once the guardian approved, the next click goes live with the held approval, once", async () => {
    const mail = await startFakeMail();
    try {
      const env = { ZIVIDER_TEST_MODE: "1", ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: "t", ZIVIDER_STORE: freshDir("kid-publish-"), ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl };
      const at = new Date().toISOString();
      saveRaw([{ id: "g", name: "G", role: "guardian", email: "g@x.test", emailVerified: true, controls: {}, updatedAt: at }, { id: "k", name: "K", role: "child", controls: {}, updatedAt: at }], { env });
      expect(setActiveLocalMemberId("k", { env }).ok).toBe(true);
      const publishAccountless = vi.fn(async () => ({ ok: true, url: "https://kid-1.vercel.app" }));
      const { call } = rig({ env, publishAccountless });
      const held = (await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/kid-site")) as { reason: string; approvalId: string };
      expect(held.reason).toBe("guardian_approval_required");
      expect(mail.messages.map((m) => m.to)).toEqual([["g@x.test"]]);
      expect(decideApproval(held.approvalId, "approved", { env }).ok).toBe(true);
      // The window clicks again without the id: the held approval is used, once.
      expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/kid-site")).toMatchObject({ ok: true, url: "https://kid-1.vercel.app" });
      expect(await call(WEBSITES_CHANNELS.websitesPublish, "/tmp/kid-site")).toMatchObject({ ok: false, reason: "guardian_approval_required" });
      expect(publishAccountless).toHaveBeenCalledTimes(1);
    } finally {
      await mail.close();
    }
  });
});
