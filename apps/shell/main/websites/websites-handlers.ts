// The window's hosting requests: the device sign-in with its background poll,
// "Put this on the web" (a site that went live is kept in the project's
// websites store), the preview target, and the deploy health watcher.
// Every change of the sign-in or a publish pushes fresh "vercel" and
// "websites" surfaces to the asking window. Nothing here throws to the window.
//
// Handlers take the host's own shape: (event, ...arguments), the asking window on `event.win`.
import { basename } from "node:path";
import { guardExternal, isTestMode } from "../../../../services/test-mode/test-mode";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { openWithPlatform } from "../../../../services/shell/opener";
import { postDeployCard } from "./deploy-card-post";
import { captureDeploySiteScreenshot } from "../../../../services/websites/deploy-screenshot";
import { defaultUploadShot } from "../../../../services/websites/upload-shot";
import { takeReleaseShot } from "../../../../services/shots/release-shot";
import { ALLOW_LOOPBACK_ENV } from "../../../../services/shots/url-screenshot";
import { beginLogin, beginPublish, cachedSnapshot, loginState, loginStatus, produceSnapshot, publishState, type VercelSnapshot } from "../../../../services/vercel/vercel-cli";
import { accountlessProvider, defaultWebsiteProvider, folderOf, sitesOfSnapshot, vercelProvider, type Site, type WebsitesProvider } from "../../../../services/websites/sites";
import { publishSite, type ShipAnswer } from "../../../../services/websites/ship";
import type { NameAnswer } from "../../../../services/websites/first-ship-pure";
import type { PublishAnswer } from "../../../../services/websites/publish-answer";
import { claimProjectSubdomain, postProjectRelease } from "../identity/box-cloud";
import { hasBoxMemberCredential } from "../../../../services/zodi-client/box-cloud";
import { relayConfigured, relaySettings } from "../../../../services/relay-client/relay-env";
import { ACCOUNTLESS_TEXT } from "../../../../components/websites/websites-app";
import { accountlessPublishState, setAccountlessPublishState } from "../../../../services/websites/accountless-state";
import { localPreviews } from "../../../../services/websites/local-preview";
import { recordPublishedSite } from "../../../../services/websites/published-site";
import { registeredProject } from "../projects/project-store-key";
import { pollAndNotify as notifyDeploys } from "../../../../services/websites/deploy-notifier";
import { freshSnapshot, specsFromSnapshot, type FreshDeps } from "../../../../components/websites/websites-fresh";
import { FRESH_SNAPSHOT_LIMIT } from "../../../../services/vercel/vercel-constants";
import { SOURCES, captureException } from "../failure-sink";
import { requestChannel } from "../request-guard";
import { SURFACE_PATCH_EVENT } from "../surfaces/live-pushes";

type Env = Record<string, string | undefined>;

export interface PushWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

type Handle = (channel: string, fn: (event: { win?: PushWindow | null } | undefined, ...args: unknown[]) => unknown) => unknown;

export const WEBSITES_CHANNELS = Object.freeze({
  vercel: requestChannel("vercel"),
  vercelLogin: requestChannel("vercelLogin"),
  websitesPublish: requestChannel("websitesPublish"),
  previewTarget: requestChannel("previewTarget"),
});

/** Between two sign-in checks while the owner approves in the browser. */
export const VERCEL_LOGIN_POLL_MS = 2_000;
/** The sign-in poll gives up after this. */
export const VERCEL_LOGIN_POLL_BUDGET_MS = 10 * 60_000;
/** The first health pass waits this long after start-up. */
export const WEBSITES_HEALTH_FIRST_MS = 30_000;
/** Between two deploy health passes. */
export const WEBSITES_HEALTH_POLL_MS = 5 * 60_000;
/** A health pass waits at most this long for the cached snapshot. */
export const WEBSITES_HEALTH_RACE_MS = 10_000;
/** Deployments a health pass reads. */
export const HEALTH_SNAPSHOT_LIMIT = 20;

export const WEBSITES_TEXTS = Object.freeze({
  testModeReason: "login disabled in test mode",
  openFailed: "vercel login: openExternal failed: ",
  loginFailed: "vercel login failed: ",
  publishFailed: "websites publish failed: ",
  releaseShotFailed: "release shot failed: ",
  deployRecordFailed: "the deploy could not be recorded: ",
  siteRecordFailed: "the published site could not be kept: ",
  deployCardFailed: "the deploy card could not be posted: ",
  previewFailed: "local preview server failed to start: ",
  browserOpen: "browser open",
  releaseFailed: "the release could not be sent to the box: ",
  releaseSentence: (name: string) => `${name} is on the web.`,
});

export interface LocalPreview {
  projectPath: string;
  serveDir: string;
  url: string;
  name: string;
  close?: () => unknown;
}

export type PreviewSite = Site | { name: string; address: string; state: "LOCAL"; latestDeploy: { url: string } } | null;

/** A deployed site wins over a local preview, a local preview over nothing. */
export function choosePreviewSite(input: { deployedSite?: unknown; localPreview?: unknown }): { site: PreviewSite } {
  if (input?.deployedSite && typeof input.deployedSite === "object") return { site: input.deployedSite as Site };
  const local = input?.localPreview && typeof input.localPreview === "object" ? (input.localPreview as Record<string, unknown>) : null;
  const url = local ? safeStr(local.url).trim() : "";
  if (!local || !url) return { site: null };
  return { site: { name: safeStr(local.name), address: "", state: "LOCAL", latestDeploy: { url } } };
}

export interface WebsitesHandlerDeps {
  env?: Env;
  /** Opens an address in the owner's browser (the host's opener). */
  openExternal?: (url: string) => Promise<unknown> | unknown;
  beginLogin?: () => Promise<{ ok: true; url: string } | { ok: false; reason: string }>;
  loginStatus?: () => Promise<{ connected: boolean; account?: string }>;
  loginState?: () => { pending: boolean; error: string | null };
  beginPublish?: (deps: { cwd?: string; env?: Env }) => Promise<{ ok: true; url: string } | { ok: false; reason: string }>;
  publishState?: () => { pending: boolean; error: string | null };
  produceSnapshot?: (deps: { limit: number; env?: Env }) => Promise<VercelSnapshot | unknown>;
  cachedSnapshot?: (deps: { limit: number; env?: Env }) => Promise<VercelSnapshot | unknown>;
  /** The deploy notifications' pass over the grouped sites; the notification center's by default. */
  pollAndNotify?: (sites: Site[]) => Promise<unknown> | unknown;
  /** The project's local preview; the process's one static server by default. */
  ensureLocalPreview?: (projectPath: string) => Promise<LocalPreview | null> | LocalPreview | null;
  pollMs?: number;
  pollBudgetMs?: number;
  healthFirstMs?: number;
  healthPollMs?: number;
  now?: () => number;
  /** Starts the health watcher (off in test mode whatever this says). */
  watchHealth?: boolean;
  /** Keeps a site that went live in its project's websites store; the store's own by default. */
  recordSite?: (folder: string, published: { url?: unknown; custom?: unknown }) => unknown;
  /** Records a finished publish as the deploy app's action, with its receipt. */
  recordDeploy?: (deploy: { target: string; url: string; status: "ready" }) => Promise<unknown> | unknown;
  /** Posts the live site's card into the support conversation. */
  postDeployCard?: (deploy: { url: unknown; siteName?: unknown }, options: { env?: Env }) => Promise<unknown>;
  /** The publish without a hosting account (through the relay); the accountless provider's by default. */
  publishAccountless?: (input: unknown, deps: { env: Env }) => Promise<PublishAnswer>;
  /** The address of the app's own window (its token in the fragment), photographed for the release shot. */
  windowUrl?: () => string | null | undefined;
  /** The live site's picture for its card; the headless capture by default. */
  captureSite?: (url: string) => Promise<{ ok: true; imageUrl: string } | { ok: false; reason: string }>;
  /** The project's name under the hosted-site domain; claimed on the box by default. */
  allocateName?: (project: { path: string; name: string }) => Promise<NameAnswer> | NameAnswer;
  /** The hosting API token for first ship's certificate and alias; the signed-in tool's by default. */
  hostingToken?: () => Promise<string> | string;
  hasMemberCredential?: () => boolean;
  /** Puts the deploy's picture in the blob store, answering its address or the empty text. */
  uploadShot?: (input: { path: string; key: string }) => Promise<string>;
  /** Sends the release to the box's feed. */
  postRelease?: (projectPath: string, release: { name: string; sentence: string; liveUrl: string; screenshotUrl?: string }) => Promise<{ ok: boolean; status?: number }>;
  /** The release shot of the window; the headless capture recorded in the shots index by default. */
  releaseShot?: (label: string) => Promise<unknown>;
}

const signedOutVercel = () => specsFromSnapshot({ connected: false }, { loginState: () => ({ pending: false, error: null }) }).vercel;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

function gone(win: PushWindow | null | undefined): boolean {
  try {
    return !win || win.isDestroyed();
  } catch {
    return true;
  }
}

// One sign-in poll for the whole process.
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let pollGeneration = 0;
// The health watcher starts once per process.
let healthTimers: { first: ReturnType<typeof setTimeout> | null; every: ReturnType<typeof setInterval> | null } | null = null;

/** Stops the sign-in poll and the health watcher (quit, tests). */
export function stopWebsitesTimers(): void {
  pollGeneration++;
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
  if (healthTimers?.first) clearTimeout(healthTimers.first);
  if (healthTimers?.every) clearInterval(healthTimers.every);
  healthTimers = null;
}

export interface WebsitesRuntime {
  /** The fresh Vercel surface; the signed-out one in test mode, read from nothing. */
  vercelSurface(): Promise<unknown>;
  pushHostingSurfaces(win: PushWindow | null | undefined, which?: readonly ("vercel" | "websites")[]): Promise<void>;
  vercelLogin(win: PushWindow | null | undefined): Promise<unknown>;
  pollVercelLoginInBackground(win: PushWindow | null | undefined): void;
  websitesPublish(win: PushWindow | null | undefined, arg: unknown): Promise<unknown>;
  previewTarget(arg: unknown): Promise<{ site: PreviewSite }>;
  pollWebsitesHealthOnce(): Promise<void>;
  watchWebsitesHealth(): void;
}

export function makeWebsitesRuntime(deps: WebsitesHandlerDeps = {}): WebsitesRuntime {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const relayReachable = () => relayConfigured(relaySettings(env));
  const fresh: FreshDeps = {
    env,
    produce: deps.produceSnapshot ?? ((d) => produceSnapshot(d)),
    loginState: deps.loginState ?? loginState,
    publishState: deps.publishState ?? publishState,
    now,
  };

  const pushHostingSurfaces: WebsitesRuntime["pushHostingSurfaces"] = async (win, which = ["vercel", "websites"]) => {
    try {
      if (gone(win)) return;
      const specs = specsFromSnapshot(await freshSnapshot(fresh), fresh);
      for (const id of which) {
        if (gone(win)) return;
        win!.send(SURFACE_PATCH_EVENT, { id, spec: specs[id] });
      }
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, `hosting surfaces push failed: ${messageOf(e)}`);
    }
  };

  const pollVercelLoginInBackground: WebsitesRuntime["pollVercelLoginInBackground"] = (win) => {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
    const generation = ++pollGeneration;
    const started = now();
    const every = deps.pollMs ?? VERCEL_LOGIN_POLL_MS;
    const budget = deps.pollBudgetMs ?? VERCEL_LOGIN_POLL_BUDGET_MS;
    const tick = async () => {
      if (generation !== pollGeneration) return;
      let connected = false;
      try {
        connected = (await (deps.loginStatus ?? (() => loginStatus({ env })))()).connected === true;
      } catch {
        connected = false;
      }
      if (generation !== pollGeneration) return;
      if (connected) {
        pollTimer = null;
        await pushHostingSurfaces(win);
        return;
      }
      if (gone(win) || now() - started >= budget) {
        pollTimer = null;
        if (!gone(win)) await pushHostingSurfaces(win);
        return;
      }
      pollTimer = setTimeout(() => void tick(), every);
      pollTimer.unref?.();
    };
    pollTimer = setTimeout(() => void tick(), every);
    pollTimer.unref?.();
  };

  const vercelLogin: WebsitesRuntime["vercelLogin"] = async (win) => {
    if (isTestMode(env)) {
      await pushHostingSurfaces(win, ["vercel"]);
      return { ok: false, reason: WEBSITES_TEXTS.testModeReason };
    }
    try {
      const started = await (deps.beginLogin ?? (() => beginLogin({ env })))();
      if (!started || started.ok !== true) {
        await pushHostingSurfaces(win, ["vercel"]);
        return started;
      }
      let opened = false;
      try {
        const open = deps.openExternal ?? ((url: string) => openWithPlatform(url).then(() => ({ ok: true })));
        const result = await guardExternal(WEBSITES_TEXTS.browserOpen, () => open(started.url), env);
        opened = !!result && typeof result === "object" ? (result as { ok?: unknown }).ok !== false : result !== false;
        if (!opened) captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.openFailed + safeStr((result as { reason?: unknown } | null)?.reason, "not opened"));
      } catch (e) {
        captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.openFailed + messageOf(e));
      }
      await pushHostingSurfaces(win);
      pollVercelLoginInBackground(win);
      return { ok: true, url: started.url, opened };
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.loginFailed + messageOf(e));
      await pushHostingSurfaces(win);
      return { ok: false, reason: "error" };
    }
  };

  const pollWebsitesHealthOnce: WebsitesRuntime["pollWebsitesHealthOnce"] = async () => {
    try {
      if (isTestMode(env)) return;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), WEBSITES_HEALTH_RACE_MS);
        timer.unref?.();
      });
      const read = Promise.resolve((deps.cachedSnapshot ?? ((d) => cachedSnapshot(d)))({ limit: HEALTH_SNAPSHOT_LIMIT, env })).catch(() => null);
      const snap = await Promise.race([read, late]);
      if (timer) clearTimeout(timer);
      if (!snap || typeof snap !== "object" || (snap as { connected?: unknown }).connected !== true) return;
      const sites = sitesOfSnapshot(snap);
      await (deps.pollAndNotify ?? ((list: Site[]) => notifyDeploys({ sites: list, env })))(sites);
    } catch {
      // a pass never reports an error
    }
  };

  const watchWebsitesHealth: WebsitesRuntime["watchWebsitesHealth"] = () => {
    if (isTestMode(env) || healthTimers) return;
    const first = setTimeout(() => void pollWebsitesHealthOnce(), deps.healthFirstMs ?? WEBSITES_HEALTH_FIRST_MS);
    first.unref?.();
    const every = setInterval(() => void pollWebsitesHealthOnce(), deps.healthPollMs ?? WEBSITES_HEALTH_POLL_MS);
    every.unref?.();
    healthTimers = { first, every };
  };

  // The deploy's record never turns a publish that worked into a failure.
  const recordPublished = async (folder: string, url: unknown) => {
    if (!deps.recordDeploy) return;
    const address = safeStr(url).trim();
    try {
      await deps.recordDeploy({ target: basename(folder) || address, url: address, status: "ready" });
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.deployRecordFailed + messageOf(e));
    }
  };

  // The project page lists the site from the store; keeping it never turns a publish that worked into a failure.
  const keepSite = (folder: string, result: ShipAnswer) => {
    try {
      if (deps.recordSite) {
        deps.recordSite(folder, result);
        return;
      }
      const project = registeredProject(folder, env);
      if (project) recordPublishedSite(project.key, { url: result.url, custom: result.custom, projectName: project.name }, { env });
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.siteRecordFailed + messageOf(e));
    }
  };

  // Pictures are taken on a real machine; under test only when the test opened its own loopback servers to them.
  const picturesAllowed = () => !isTestMode(env) || safeStr(env[ALLOW_LOOPBACK_ENV]).trim() === "1";

  // The live site's picture, when one could be taken; a failed picture never fails the publish.
  const siteShot = async (address: string): Promise<string | undefined> => {
    if (!address || !picturesAllowed()) return undefined;
    try {
      const shot = await (deps.captureSite ?? ((u: string) => captureDeploySiteScreenshot({ url: u }, { env })))(address);
      return shot.ok ? shot.imageUrl : undefined;
    } catch {
      return undefined;
    }
  };

  // The live link's card in the support conversation, with the picture the publish took; a failed post never fails it.
  const postPublishedCard = async (folder: string, result: ShipAnswer) => {
    try {
      await (deps.postDeployCard ?? postDeployCard)({ url: result.url, siteName: basename(folder), ...(result.screenshot ? { screenshot: result.screenshot } : {}) }, { env });
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.deployCardFailed + messageOf(e));
    }
  };

  // The release of the box's feed, with the member's credential only; its failure stays apart from the publish.
  const releaseToBox = async (folder: string, result: ShipAnswer) => {
    try {
      if (!(deps.hasMemberCredential ?? (() => hasBoxMemberCredential(env)))()) return;
      const name = basename(folder) || "site";
      const send = deps.postRelease ?? ((path: string, release: Parameters<typeof postProjectRelease>[1]) => postProjectRelease(path, release, { env }));
      // The deploy's picture goes to the blob store first, so the feed on every device can show it.
      const shot = safeStr(result.screenshot);
      const upload = deps.uploadShot ?? ((i: { path: string; key: string }) => defaultUploadShot(i, { env }));
      const screenshotUrl = shot ? await upload({ path: shot, key: `deploy-shots/${basename(shot)}` }).catch(() => "") : "";
      const sent = await send(folder, { name, sentence: WEBSITES_TEXTS.releaseSentence(name), liveUrl: safeStr(result.url), ...(screenshotUrl ? { screenshotUrl } : {}) });
      if (!sent.ok) captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.releaseFailed + safeStr(sent.status, "unreachable"));
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.releaseFailed + messageOf(e));
    }
  };

  // What ships gets a release shot of the window, in the shots index and so on the feed as its card.
  const shootRelease = async (folder: string) => {
    if (!picturesAllowed()) return;
    try {
      const label = basename(folder) || "release";
      await (deps.releaseShot ?? ((l: string) => takeReleaseShot({ label: l, env, windowUrl: deps.windowUrl?.() ?? null, project: { name: l } })))(label);
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.releaseShotFailed + messageOf(e));
    }
  };

  // After a publish that worked: the card, the box's release and the release shot, none holding the publish's answer.
  const afterPublished = (folder: string, result: ShipAnswer) => {
    void postPublishedCard(folder, result)
      .then(() => releaseToBox(folder, result))
      .then(() => shootRelease(folder));
  };

  // Through the publish gate and first ship, over the chosen provider; the deploy's picture goes on the answer.
  // A held publish's approval, by folder: the window publishes again without knowing the id.
  const heldApprovals = new Map<string, string>();

  const ship = async (provider: WebsitesProvider, folder: string, given: string): Promise<ShipAnswer> => {
    const approvalId = given || heldApprovals.get(folder) || "";
    const result = await publishSite(provider, { folder, ...(approvalId ? { approvalId } : {}) }, {
      env,
      allocateName: deps.allocateName ?? ((project) => claimProjectSubdomain(project, { env })),
      ...(deps.hostingToken ? { token: deps.hostingToken } : {}),
    });
    if (result.reason === "guardian_approval_required" && result.approvalId) heldApprovals.set(folder, result.approvalId);
    else if (approvalId) heldApprovals.delete(folder);
    if (result.ok === true && result.url) {
      const screenshot = await siteShot(result.url);
      if (screenshot) result.screenshot = screenshot;
    }
    return result;
  };

  const publishWithoutAccount = async (win: PushWindow | null | undefined, folder: string, approvalId: string) => {
    // A second click while one runs would spend a second deploy of the day.
    if (accountlessPublishState().pending) return { ok: false, reason: "busy" };
    setAccountlessPublishState({ pending: true });
    await pushHostingSurfaces(win, ["websites"]);
    let result: ShipAnswer;
    try {
      const provider = accountlessProvider({ deploy: deps.publishAccountless ?? ((input: unknown, d?: Record<string, unknown>) => defaultWebsiteProvider({ connected: false }).publish(input, d)) });
      result = await ship(provider, folder, approvalId);
    } catch (e) {
      result = { ok: false, reason: messageOf(e) || "error" };
    }
    const reason = safeStr(result.reason);
    const known = Object.prototype.hasOwnProperty.call(ACCOUNTLESS_TEXT.reasons, reason) ? ACCOUNTLESS_TEXT.reasons[reason] : "";
    const numbers = { ...(typeof result.limit === "number" ? { limit: result.limit } : {}), ...(typeof result.countToday === "number" ? { countToday: result.countToday } : {}) };
    setAccountlessPublishState(
      result.ok === true && result.url
        ? { pending: false, url: result.url, ...numbers }
        : { pending: false, message: safeStr(result.message).trim() || known || ACCOUNTLESS_TEXT.failed, ...numbers },
    );
    if (result.ok === true && result.url) keepSite(folder, result);
    await pushHostingSurfaces(win, ["websites"]);
    if (result.ok === true && result.url) {
      await recordPublished(folder, result.url);
      afterPublished(folder, result);
    }
    return result;
  };

  const websitesPublish: WebsitesRuntime["websitesPublish"] = async (win, arg) => {
    const folder = folderOf(arg);
    const approvalId = arg && typeof arg === "object" ? safeStr((arg as { approvalId?: unknown }).approvalId).trim() : "";
    // Without a hosting account the relay's account publishes, when this install can reach one.
    if (relayReachable()) {
      const snap = await freshSnapshot(fresh);
      if (snap.connected !== true) return publishWithoutAccount(win, folder, approvalId);
    }
    if (isTestMode(env)) {
      await pushHostingSurfaces(win, ["websites"]);
      return { ok: false, reason: WEBSITES_TEXTS.testModeReason };
    }
    try {
      // The folder is checked against the project registry inside the publish; none runs nothing.
      const provider = vercelProvider({
        snapshot: () => (deps.produceSnapshot ?? ((d) => produceSnapshot(d)))({ limit: FRESH_SNAPSHOT_LIMIT, env }),
        publish: () => (deps.beginPublish ?? ((d) => beginPublish(d)))({ ...(folder ? { cwd: folder } : {}), env }),
      });
      const running = ship(provider, folder, approvalId);
      // The publish is pending from its first step: the window shows it at once. The final push waits
      // for this one, so an older read of the account can never land over the published site.
      const pendingPush = pushHostingSurfaces(win, ["websites"]).catch(() => undefined);
      const result = await running;
      if (result && result.ok === true && result.url) keepSite(folder, result);
      await pendingPush;
      await pushHostingSurfaces(win, ["websites"]);
      if (result && result.ok === true) {
        void pollWebsitesHealthOnce();
        await recordPublished(folder, result.url);
        afterPublished(folder, result);
      }
      return result;
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.publishFailed + messageOf(e));
      await pushHostingSurfaces(win, ["websites"]);
      return { ok: false, reason: "error" };
    }
  };

  const previewTarget: WebsitesRuntime["previewTarget"] = async (arg) => {
    const folder = folderOf(arg);
    let deployedSite: Site | null = null;
    if (!isTestMode(env)) {
      try {
        const snap = await (deps.produceSnapshot ?? ((d) => produceSnapshot(d)))({ limit: FRESH_SNAPSHOT_LIMIT, env });
        deployedSite = sitesOfSnapshot(snap)[0] ?? null;
      } catch {
        deployedSite = null;
      }
    }
    let localPreview: LocalPreview | null = null;
    // An empty folder is no website project: asking still stops another project's preview.
    if (!deployedSite) {
      try {
        const ensure = deps.ensureLocalPreview ?? ((path: string) => localPreviews().ensureLocalPreview(path));
        localPreview = (await ensure(folder)) ?? null;
      } catch (e) {
        captureException(SOURCES.UNCAUGHT, WEBSITES_TEXTS.previewFailed + messageOf(e));
        localPreview = null;
      }
    }
    return choosePreviewSite({ deployedSite, localPreview });
  };

  const vercelSurface: WebsitesRuntime["vercelSurface"] = async () => specsFromSnapshot(await freshSnapshot(fresh), fresh).vercel;

  return { vercelSurface, pushHostingSurfaces, vercelLogin, pollVercelLoginInBackground, websitesPublish, previewTarget, pollWebsitesHealthOnce, watchWebsitesHealth };
}

/** Registers `zivider:vercel`, `zivider:vercelLogin`, `zivider:websitesPublish` and `zivider:previewTarget`, and starts the health watcher. */
export function registerWebsitesChannels(host: { handle: Handle }, deps: WebsitesHandlerDeps = {}): WebsitesRuntime {
  const runtime = makeWebsitesRuntime(deps);
  const winOf = (event: unknown) => ((event && typeof event === "object" ? (event as { win?: PushWindow | null }).win : null) ?? null);
  const answer = (name: string, fail: unknown, fn: () => Promise<unknown>) =>
    fn().catch((e) => {
      captureException(SOURCES.RENDERER, `${name} failed: ${messageOf(e)}`);
      return fail;
    });
  host.handle(WEBSITES_CHANNELS.vercel, () => answer("vercel", signedOutVercel(), () => runtime.vercelSurface()));
  host.handle(WEBSITES_CHANNELS.vercelLogin, (event) => answer("vercelLogin", { ok: false, reason: "error" }, () => runtime.vercelLogin(winOf(event))));
  host.handle(WEBSITES_CHANNELS.websitesPublish, (event, arg) => answer("websitesPublish", { ok: false, reason: "error" }, () => runtime.websitesPublish(winOf(event), arg)));
  host.handle(WEBSITES_CHANNELS.previewTarget, (_event, arg) => answer("previewTarget", { site: null }, () => runtime.previewTarget(arg)));
  if (deps.watchHealth !== false) runtime.watchWebsitesHealth();
  return runtime;
}
