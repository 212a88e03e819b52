// The voice requests through the real main process and its window bridge, with
// the box and the relay stand-ins on 127.0.0.1: the live-room switch gates the
// conversation tokens, a blank ref is refused unsent, a project's token falls
// back to the relay when the box answers 401 (and the log says why), the boot's
// poller asks the relay about a drawn project by its cloud ref only, and no
// folder path ever reaches either stand-in.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../services/surface-flags/surface-flags";
import { startFakeBox, type FakeBox } from "../../../test/fake-box";
import { startFakeRelay, type FakeRelay } from "../../../test/fake-relay";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";

const CLOUD = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
let zodi: MainWindow | undefined;
let box: FakeBox | undefined;
let relay: FakeRelay | undefined;

afterAll(async () => {
  await zodi?.close();
  await Promise.all([box?.close(), relay?.close()]);
});

type Answer = Record<string, unknown>;
const voice = (page: Page, method: string, arg: unknown) =>
  page.evaluate(([m, a]) => (window as unknown as { vurerBridge: { voice: Record<string, (x: unknown) => Promise<Answer>> } }).vurerBridge.voice[m as string](a), [method, arg] as const);

describe("the voice requests with their real main process", () => {
  it("gate, refuse, fall back and poll by cloud ref, never sending a folder path", async () => {
    const home = freshDir("voice-e2e-");
    const store = join(home, ".zivider");
    const project = join(home, "site");
    mkdirSync(project, { recursive: true });
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: project, type: "code", cloudId: CLOUD }], null, 2));
    saveSurfaceFlags({ "onboarding-preview": false, "live-room": false }, { dir: store });
    box = await startFakeBox({ token: "member-token", voiceProjects: [CLOUD] });
    relay = await startFakeRelay({ token: "relay-token", rooms: { [CLOUD]: { count: 2, participants: ["Ana", "Bo"] } } });

    zodi = await openMainWindow(home, {
      env: {
        ZODI_RELAY_URL: relay.baseUrl,
        ZODI_RELAY_TOKEN: "relay-token",
        ZODI_MESSAGING_BASE_URL: `${box.baseUrl}/gateway`,
        ZODI_MEMBER_TOKEN: "stale-token",
        ZIVIDER_ACTOR: "actor:ann",
      },
    });
    const page = await zodi.newPage();

    // Switch off: no conversation token, the relay unasked, and the boot's poller never starts.
    expect(await voice(page, "token", "conv:dm:1")).toEqual({ ok: false, reason: "not_armed" });
    expect(relay.requests).toEqual([]);

    saveSurfaceFlags({ "live-room": true }, { dir: store });
    expect(await voice(page, "token", "   ")).toEqual({ ok: false, reason: "invalid_conversation_ref" });
    expect(relay.requests).toEqual([]);

    // The box refuses the stale member token: the relay's token, and the log line.
    expect(await voice(page, "projectToken", CLOUD)).toMatchObject({ ok: true, token: `lk-relay-${CLOUD}` });
    await waitFor(() => zodi!.main.output().includes("Project audio token failed: http_401"), "the log line");
    // A registered folder is asked for by its cloud ref; one outside the registry is refused unsent.
    expect(await voice(page, "projectToken", project)).toMatchObject({ ok: true, room: `room-${CLOUD.length}` });
    expect(await voice(page, "projectToken", join(home, "elsewhere"))).toEqual({ ok: false, reason: "not_configured" });

    // A fresh window with the switch on: its poller asks once for the drawn project, by its cloud ref.
    const second = await zodi.newPage();
    const polls = () => relay!.requests.filter((r) => r.path === "/v1/voice/occupancy");
    await waitFor(() => polls().length > 0, "the first occupancy read", 45_000);
    expect(polls()[0].query.ref).toEqual([CLOUD]);
    expect(await voice(second, "occupancy", [project])).toMatchObject({ ok: true, rooms: { [project]: { count: 2 } } });

    const sent = [
      ...box.requests.flatMap((r) => [r.query?.ref, (r.body as Answer | null)?.projectRef]),
      ...relay.requests.flatMap((r) => [...(r.query?.ref ?? []), (r.body as Answer | null)?.conversationRef]),
    ].filter((v): v is string => typeof v === "string");
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((ref) => /[/\\~]/.test(ref))).toEqual([]);
  }, 180_000);
});
