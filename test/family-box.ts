// One family on a real box and a desktop per member: the box is the real
// `zodi sync-box serve` on the given PostgreSQL database, its family, members,
// devices and member tokens made with its own operator verbs; each desktop is
// a real main process on a home of its own whose `zodi-box.env` names the box
// and the member's token, its window open in Chromium.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, realpathSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { saveSurfaceFlags } from "../services/surface-flags/surface-flags";
import { setProfile } from "../services/identity/profile";
import { BOX_ENV_FILE, BOX_ENV_FILE_MODE, writeBoxEnv } from "../services/messaging/box-env";
import { freePort, spawnSyncBox, type SyncBoxChild } from "./box-fixtures";
import { freshDir, waitFor } from "./helpers";
import { startMainChild, type MainChild } from "./main-process";

const CHILD_LIMIT_MS = 20_000;

/** A new folder: under the given root (a bench's work folder), else in the test's temporary home. */
const scratch = (prefix: string, root?: string): string => (root ? realpathSync(mkdtempSync(join(root, prefix))) : freshDir(prefix));

export interface FamilyMember {
  id: string;
  name: string;
  token: string;
}

export interface FamilyBox {
  baseUrl: string;
  familyId: string;
  /** In the order the names were given; the first is the family's founding parent. */
  members: FamilyMember[];
  /** Serves the box (again), with these serve flags instead of the first ones when given; resolves once it listens. */
  start(serveArgs?: readonly string[]): Promise<void>;
  /** Stops the box with SIGTERM; rejects unless it ended cleanly. */
  stop(): Promise<void>;
  /** The serving process, while one was started and not stopped. */
  serving(): SyncBoxChild | null;
  /** Adds a parent to the family by the box's own operator verbs, on a device of its own with a member token. */
  addMember(name: string): Promise<FamilyMember>;
  /** Kills whatever of the box's processes still runs. */
  close(): void;
}

export async function startFamilyBox(database: string, names: readonly string[], options: { root?: string; serveArgs?: readonly string[]; env?: Record<string, string> } = {}): Promise<FamilyBox> {
  const children: ChildProcess[] = [];
  const dir = join(scratch("box-", options.root), "box");
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const run = (args: string[]): SyncBoxChild => {
    // A served box lives for the whole file; an operator verb ends at once.
    const child = spawnSyncBox(args, { ...options.env, ZIVIDER_STORE: scratch("box-store-", options.root), ZODI_SYNC_DATABASE_URL: database }, args[0] === "serve" ? 900_000 : CHILD_LIMIT_MS);
    children.push(child.child);
    child.exited.catch(() => undefined);
    return child;
  };
  const verb = async (args: string[]): Promise<string[]> => {
    const child = run([...args, "--dir", dir]);
    const { code } = await child.exited;
    if (code !== 0) throw new Error(`zodi sync-box ${args.join(" ")} exited ${code}: ${child.err()}`);
    return child.out().trim().split("\n");
  };
  const idOf = (lines: string[], kind: string): string => {
    const line = lines.find((l) => l.startsWith(`${kind} `));
    if (!line) throw new Error(`no ${kind} line in ${lines.join(" / ")}`);
    return line.slice(kind.length + 1);
  };

  const [first, ...rest] = names;
  const family = await verb(["family", "create", "--name", "Family", "--parent", first]);
  const familyId = idOf(family, "family");
  const ids = [idOf(family, "member")];
  const added = (name: string) => verb(["member", "add", "--family", familyId, "--role", "parent", "--name", name]).then((lines) => idOf(lines, "member"));
  for (const name of rest) ids.push(await added(name));
  const signedIn = async (id: string, name: string, desk: number): Promise<FamilyMember> => {
    const device = idOf(await verb(["device", "pair", "--family", familyId, "--member", id, "--platform", "mac", "--label", `Desk ${desk}`]), "device");
    const token = (await verb(["token", "mint", "--member", id, "--device", device, "--ttl", "3600"]))[0];
    return { id, name, token };
  };
  const members = await Promise.all(ids.map((id, i) => signedIn(id, names[i], i)));

  let served: SyncBoxChild | null = null;
  const box: FamilyBox = {
    baseUrl,
    familyId,
    members,
    async start(serveArgs = options.serveArgs) {
      const started = run(["serve", "--port", String(port), "--dir", dir, ...(serveArgs ?? [])]);
      await waitFor(() => /listening on http:\/\/\S+/.test(started.out()) || started.child.exitCode !== null, "the box to listen", CHILD_LIMIT_MS);
      if (started.child.exitCode !== null) throw new Error(`the box exited: ${started.err()}`);
      served = started;
    },
    async stop() {
      if (!served) return;
      const running = served;
      served = null;
      running.child.kill("SIGTERM");
      const ended = await running.exited;
      if (ended.code !== 0 || ended.signal !== null) throw new Error(`the box ended ${JSON.stringify(ended)}: ${running.err()}`);
    },
    serving: () => served,
    async addMember(name) {
      const member = await signedIn(await added(name), name, members.length);
      members.push(member);
      return member;
    },
    close() {
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
  await box.start();
  return box;
}

/** Writes a desktop's `zodi-box.env`; an empty token is written as the owner would type it. */
export function writeBoxEnvFile(home: string, baseUrl: string, token: string): void {
  const dir = join(home, ".zivider");
  if (token) {
    const written = writeBoxEnv({ ZODI_MESSAGING_BASE_URL: baseUrl, ZODI_MEMBER_TOKEN: token }, { dir });
    if (!written.ok) throw new Error(written.error);
  } else {
    const written = atomicWrite(join(dir, BOX_ENV_FILE), `ZODI_MESSAGING_BASE_URL=${baseUrl}\nZODI_MEMBER_TOKEN=\n`, { mode: BOX_ENV_FILE_MODE });
    if (!written.ok) throw new Error(written.error);
  }
}

export interface BoxDesktop {
  main: MainChild;
  page: Page;
  dialogs: string[];
  env: Record<string, string>;
}

/** A desktop of one member: its own home, its box settings, its window booted in a page of the browser. */
export async function openBoxDesktop(
  browser: Browser,
  baseUrl: string,
  token: string,
  options: { env?: Record<string, string>; viewport?: { width: number; height: number }; defaultNavigation?: boolean; profileName?: string; root?: string } = {},
): Promise<BoxDesktop> {
  const home = scratch("desktop-home-", options.root);
  const store = join(home, ".zivider");
  // The window as a fresh install draws it: the one-column navigation on.
  if (options.defaultNavigation) saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
  // The member's own profile, as a signed-up owner has one: who posts and who reads are one actor from the start.
  if (options.profileName) setProfile({ name: options.profileName }, { dir: store });
  const main = await startMainChild(home, { env: options.env ?? {} });
  writeBoxEnvFile(home, baseUrl, token);
  const page = await (await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 } })).newPage();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(main.url);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), `the boot\n${main.output()}`, 60_000);
  return { main, page, dialogs, env: { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" } };
}

/**
 * The default window's door to a new conversation: the family member picked by
 * name and, with a text, the message sent. `wait` waits on a probe (a test's
 * own, with its diagnostics); 30 seconds each by default.
 */
export async function sendFromComposeDoor(page: Page, name: string, text = "", wait: (probe: () => Promise<boolean>, what: string) => Promise<unknown> = (probe, what) => waitFor(probe, what, 30_000)): Promise<void> {
  await page.locator("#dock-mixed-root .nav-compose").click();
  await page.locator(".compose-to-input").fill(name);
  const row = page.locator('.compose-row[data-row-kind="person"]', { hasText: name });
  await wait(() => row.count().then((n) => n === 1), `${name} offered`);
  // On the row itself: a list redrawn as the people and projects arrive can move rows under a pointer's click.
  await row.dispatchEvent("click");
  if (text) await page.locator(".compose-message").fill(text);
  await page.locator(".compose-send").click();
}

/** One text post to `conversation` on the box at `baseUrl` with a member's bearer token, as a desktop makes it. */
export function postTextToBox(baseUrl: string, conversation: string, token: string, clientId: string, timeoutMs: number): Promise<Response> {
  return fetch(`${baseUrl}/v1/conversations/${encodeURIComponent(conversation)}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ client_id: clientId, payload: Buffer.from(`post ${clientId}`).toString("base64"), content_type: "text/plain" }),
    signal: AbortSignal.timeout(timeoutMs),
  });
}
