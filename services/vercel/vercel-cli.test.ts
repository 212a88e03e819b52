import { rmSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeRegistryRows } from "../projects/project-registry";
import { E } from "../../kernel/errors";
import { storeFakeVercelToken, useFakeVercel, type FakeVercel } from "../../test/fake-vercel";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { freshDir } from "../../test/helpers";
import { resetCliPresence } from "../agents/cli-availability";
import { resolveImpl, type SkillCallable } from "../skills/impl-resolver";
import type { ActionContext } from "../../kernel/contracts";
import {
  beginLogin,
  beginPublish,
  beginRollback,
  extractDeployUrl,
  loginState,
  loginStatus,
  publishState,
  resetVercelCli,
  rollbackState,
  spawnVercel,
  VERCEL_CLI_INSTALL_MESSAGE,
} from "./vercel-cli";
import { VERCEL_API_BASE_ENV } from "./vercel-constants";

const nodeOnly = dirname(process.execPath);
const faked = useFakeVercel();
let fake: FakeVercel;
let store: string;
let project: string;
let api: FakeVercelApi;

beforeAll(async () => {
  api = await startFakeVercelApi({ token: "tok-1" });
});
afterAll(() => api.close());

beforeEach(() => {
  fake = faked.tool;
  store = freshDir("store-");
  project = freshDir("site-");
  writeRegistryRows(join(store, "projects.json"), [{ path: project, name: "Site" }]);
});
const withoutTool = () => {
  process.env.PATH = nodeOnly;
  resetCliPresence();
  resetVercelCli();
};

describe("putting a project on the web", () => {
  it("links, then deploys to production, in the project's folder, and answers the address", async () => {
    expect(await beginPublish({ cwd: project, storeDir: store })).toEqual({ ok: true, url: "https://site-abc123.vercel.app" });
    expect(fake.calls()).toEqual([
      { args: ["link", "--yes"], cwd: project },
      { args: ["--prod", "--yes"], cwd: project },
    ]);
    expect(publishState()).toEqual({ pending: false, error: null });
  });

  it("follows links to the registered folder", async () => {
    const link = join(freshDir("links-"), "to-site");
    symlinkSync(project, link);
    expect(await beginPublish({ cwd: link, storeDir: store })).toMatchObject({ ok: true });
    expect(fake.calls().map((c) => c.cwd)).toEqual([project, project]);
  });

  it.each([
    ["a failing link", { failLink: true }, "link_failed", "Couldn't set up your project — try again.", 1],
    ["a failing deploy", { failDeploy: true }, "deploy_failed", "The deploy didn't finish — try again.", 2],
    ["a deploy that prints no address", { noUrl: true }, "no_url", "Deployed, but couldn't read the address — check Updates.", 2],
  ])("answers %s with its reason and sentence", async (_name, config, reason, sentence, runs) => {
    fake.configure(config);
    expect(await beginPublish({ cwd: project, storeDir: store })).toEqual({ ok: false, reason });
    expect(fake.calls()).toHaveLength(runs);
    expect(publishState()).toEqual({ pending: false, error: sentence });
  });

  it("runs nothing without a folder, outside the registry, or in the main process's own folder", async () => {
    const stranger = freshDir("stranger-");
    writeRegistryRows(join(store, "projects.json"), [{ path: project }, { path: process.cwd() }]);
    for (const cwd of [undefined, "", "relative/site", stranger, join(project, "missing"), process.cwd()]) {
      expect(await beginPublish({ cwd, storeDir: store })).toEqual({ ok: false, reason: "no_project" });
    }
    expect(fake.calls()).toEqual([]);
  });

  it("answers cli_not_installed without the tool", async () => {
    withoutTool();
    expect(await beginPublish({ cwd: project, storeDir: store })).toEqual({ ok: false, reason: "cli_not_installed" });
    expect(publishState()).toEqual({ pending: false, error: VERCEL_CLI_INSTALL_MESSAGE });
  });

  it("refuses in test mode and a second publish while one runs", async () => {
    const env = { ...process.env, ZIVIDER_TEST_MODE: "1" };
    expect(await beginPublish({ cwd: project, storeDir: store, env })).toEqual({ ok: false, reason: "test_mode" });
    expect(await beginRollback({ projectId: "site", env })).toEqual({ ok: false, reason: "test_mode" });
    fake.configure({ sleepMs: 300 });
    const first = beginPublish({ cwd: project, storeDir: store });
    expect(await beginPublish({ cwd: project, storeDir: store })).toEqual({ ok: false, reason: "in_progress" });
    expect(await first).toMatchObject({ ok: true });
    expect(fake.calls()).toHaveLength(2);
  });
});

describe("running the tool", () => {
  it("ends a run that outlives its time-out", async () => {
    fake.configure({ sleepMs: 5_000 });
    expect(await spawnVercel(["whoami"], { timeout: 200 })).toMatchObject({ ok: false, code: null });
  });

  it("says a missing executable is not installed", async () => {
    expect(await spawnVercel(["whoami"], { bin: join(fake.dir, "gone") })).toMatchObject({ ok: false, code: null, notInstalled: true });
  });

  it.each([
    ["Vercel CLI 99\nhttps://a.vercel.app\nInspect: https://vercel.com/x\nhttps://site-1.vercel.app\n", "https://site-1.vercel.app"],
    ["Production: https://site-2.vercel.app.", "https://site-2.vercel.app"],
    ["no address", undefined],
    ["http://insecure.example.invalid", undefined],
  ])("reads the deploy address of %j", (out, url) => expect(extractDeployUrl(out)).toBe(url));
});

describe("rolling back", () => {
  const callable = resolveImpl({ class: "connector", connector: "vercel", method: "rollback" }) as SkillCallable;
  const ctx = (projectPath?: string) => ({ projectPath }) as unknown as ActionContext;

  it("a confirmed rollback runs one `rollback <project> --yes`", async () => {
    const out = await callable({ projectId: " site " }, ctx(project));
    expect(out).toEqual({ output: { ok: true, projectId: "site" }, changeSet: { nodes: [], edges: [] }, receiptBody: { source: "vercel", op: "rollback", projectId: "site" } });
    expect(fake.calls()).toEqual([{ args: ["rollback", "site", "--yes"], cwd: project }]);
    expect(rollbackState()).toEqual({ pending: false, error: null });
  });

  it.each([
    ["no target", {}, "no_project"],
    ["an option as target", { projectId: "--all" }, "bad_target"],
  ])("runs nothing with %s", async (_name, deps, reason) => {
    expect(await beginRollback({ ...deps, cwd: project })).toEqual({ ok: false, reason });
    expect(fake.calls()).toEqual([]);
  });

  it("answers the install sentence without the tool, and a domain buy has no resolver", async () => {
    withoutTool();
    const out = (await callable({ projectId: "site" }, ctx())) as { code: string; message: string };
    expect([out.code, out.message]).toEqual([E.INPUT_INVALID, VERCEL_CLI_INSTALL_MESSAGE]);
    const buy = resolveImpl({ class: "connector", connector: "vercel", method: "buyDomain" }) as { code: string; message: string };
    expect([buy.code, buy.message]).toEqual([E.ACTION_NOT_FOUND, "no resolver for connector vercel"]);
  });
});

describe("signing in", () => {
  let tokenFile = "";
  afterEach(() => {
    if (tokenFile) rmSync(tokenFile, { force: true });
    tokenFile = "";
    delete process.env[VERCEL_API_BASE_ENV];
  });

  it("answers the approval address, stays pending until the stored token is accepted, then ends the child", async () => {
    fake.configure({ loginUrl: "https://vercel.invalid/device?code=AB-12" });
    expect(await beginLogin()).toEqual({ ok: true, url: "https://vercel.invalid/device?code=AB-12" });
    expect(loginState()).toEqual({ pending: true, error: null });
    process.env[VERCEL_API_BASE_ENV] = api.baseUrl;
    expect(await loginStatus()).toEqual({ connected: false });
    expect(api.requests).toEqual([]);
    tokenFile = storeFakeVercelToken("tok-1");
    expect(await loginStatus()).toEqual({ connected: true, account: "acct" });
    expect(api.requests.map((r) => [r.path, r.authorization])).toEqual([["/v2/user", "Bearer tok-1"]]);
    expect(loginState()).toEqual({ pending: false, error: null });
    expect(fake.calls().map((c) => c.args)).toEqual([["login"]]);
  });

  it("refuses in test mode and fails calmly without the tool", async () => {
    expect(await beginLogin({ env: { ...process.env, ZIVIDER_TEST_MODE: "1" } })).toEqual({ ok: false, reason: "test_mode" });
    withoutTool();
    expect(await beginLogin()).toEqual({ ok: false, reason: "cli_not_installed" });
    expect(loginState()).toEqual({ pending: false, error: VERCEL_CLI_INSTALL_MESSAGE });
    expect(fake.calls()).toEqual([]);
  });

  it("never reads the disk token for an injected check", async () => {
    tokenFile = storeFakeVercelToken("tok-1");
    const seen: unknown[] = [];
    const fetchJson = async (url: string, opts: unknown) => (seen.push([url.replace(/^.*(\/v2)/, "$1"), opts]), { user: { name: "Acct Name" } });
    expect(await loginStatus({ hasToken: true, fetchJson })).toEqual({ connected: true, account: "Acct Name" });
    expect(seen).toEqual([["/v2/user", { token: "" }]]);
  });
});
