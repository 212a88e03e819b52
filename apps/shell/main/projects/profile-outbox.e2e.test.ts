// A project's profile edits while the box is down, through the real main
// process and its window: both wait in the durable outbox, survive a restart
// of the main process, and reach the box in the order they were made once it
// answers again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { OUTBOX_FILE } from "../../../../services/connectivity";
import { startFakeBox, type FakeBox, type FakeBoxConfig } from "../../../../test/fake-box";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { SYNC_DIR_NAME } from "./project-profile-sync";

let win: MainWindow | null = null;
let box: FakeBox | null = null;
afterEach(async () => {
  await win?.close();
  win = null;
  await box?.close();
  box = null;
});

describe("the project profile's outbox", () => {
  it("keeps two edits made while the box is down across a restart and sends them in order once it is back", async () => {
    const home = freshDir("profile-outbox-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const repos = freshDir("profile-outbox-repos-");
    const [alpha, beta] = [makeRepo("alpha", repos), makeRepo("beta", repos)];
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: alpha, type: "code" }, { name: "Beta", path: beta, type: "code" }]) + "\n");
    // The box refuses every profile write: down, as far as the edits can tell.
    const config: FakeBoxConfig = { token: "tok", editors: [`project:${alpha}`, `project:${beta}`], profilePutStatus: 503 };
    box = await startFakeBox(config);
    const env = { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "tok" };
    const outbox = join(store, SYNC_DIR_NAME, OUTBOX_FILE);
    // In the queue's own order: by when each edit was made.
    const queued = () =>
      existsSync(outbox)
        ? (Object.values(JSON.parse(readFileSync(outbox, "utf8"))) as { payload: { path: string }; enqueuedAt: number }[]).sort((a, b) => a.enqueuedAt - b.enqueuedAt).map((i) => i.payload.path)
        : [];

    win = await openMainWindow(home, { env });
    const page = await win.newPage();
    const rename = (path: string, name: string) => page.evaluate(([p, n]) => (window as any).vurerBridge.renameProject(p, n), [path, name]);
    await rename(alpha, "Alpha two");
    await rename(beta, "Beta two");
    await waitFor(() => queued().length === 2, `both edits queued\n${win.main.output()}`, 30_000);
    expect(queued()).toEqual([alpha, beta]);
    await win.close();
    win = null;
    // The back-off would hold both edits for a while yet; the restart comes after it has passed.
    // (Waiting on the clock instead races the old process's own retry, which can push one back again before it stops.)
    const items = JSON.parse(readFileSync(outbox, "utf8")) as Record<string, { nextAttemptAt?: number }>;
    for (const item of Object.values(items)) item.nextAttemptAt = 0;
    writeFileSync(outbox, JSON.stringify(items, null, 2) + "\n");

    // The box answers again; a new main process on the same home drains what waited.
    delete config.profilePutStatus;
    const before = box.requests.length;
    win = await openMainWindow(home, { env });
    await waitFor(() => queued().length === 0, `the outbox drained\n${win.main.output()}`, 60_000);
    const sent = box.requests.slice(before).filter((r) => r.method === "PUT" && r.path === "/member/v1/projects/profile");
    expect(sent.map((r) => (r.body as { name?: string }).name)).toEqual(["Alpha two", "Beta two"]);
    expect(box.profiles[`project:${alpha}`]).toMatchObject({ name: "Alpha two" });
    expect(box.profiles[`project:${beta}`]).toMatchObject({ name: "Beta two" });
  }, 180_000);
});
