import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventLog } from "../../../../test/event-log";
import { startMessageBox, type MessageBox } from "../../../../test/message-box";
import { freshDir } from "../../../../test/helpers";
import { defaultGraphPath, loadGraph, mutateGraph } from "../../../../services/graph-store";
import { makeBoxMessageClient } from "../../../../services/messaging/box-message-client";
import { aimedNotificationHost, type SystemNotice } from "../../../../services/notifications/aimed-host";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { postPersonMessage } from "./person-post";
import { keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";
import { makeSurfaceHandlers } from "./surface-handlers";
import { makeConversationUpdate, newestIncomingItem, registerMessageAccelerator } from "./conversation-updates";
import { refreshBoxMembers } from "../../../../services/messaging/sync/box-members";
import { onSyncSettled } from "../../../../services/messaging/sync/sync-with-box";
import { buildPersonConversation, countKeptModelAsks } from "../../../../services/messaging/person-dm-pure";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";

const REF = "group:project:demo";

beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("conversation-updates-");
  process.env.ZIVIDER_ACTOR = "me";
});

function fakeWin(destroyed = false) {
  const told = eventLog<[string, unknown]>();
  return { sent: told.items, told, send: (event: string, payload: unknown) => told.push([event, payload]), isDestroyed: () => destroyed };
}

const row = (more: Record<string, unknown>) => ({ ref: "msg:1", mine: false, removed: false, at: "2026-03-01T10:00:00.000Z", edited_at: null, sender: { display_name: "Ada", name: "ada" }, body: "Lunch?", ...more });

describe("newestIncomingItem", () => {
  it.each([
    ["the newest incoming message", [row({ ref: "msg:1" }), row({ ref: "msg:2", body: "At noon" })], { id: "msg:2", state: "2026-03-01T10:00:00.000Z", firstLine: "At noon" }],
    ["past the owner's own and removed ones", [row({}), row({ ref: "msg:2", mine: true }), row({ ref: "msg:3", removed: true })], { id: "msg:1" }],
    ["an edit, by its edit time", [row({ edited_at: "2026-03-01T11:00:00.000Z" })], { state: "2026-03-01T11:00:00.000Z" }],
    ["no time", [row({ at: null })], { state: "received" }],
    ["the sender's name, else 'Someone'", [row({ sender: { name: "ada" } })], { actorName: "ada" }],
    ["no sender", [row({ sender: null })], { actorName: "Someone", kind: "person-message", surfaceRef: `person:${REF}` }],
  ])("finds %s", (_name, messages, expected) => {
    expect(newestIncomingItem(REF, messages)).toMatchObject(expected);
  });

  it.each([
    ["no rows", []],
    ["only the owner's and removed ones", [row({ mine: true }), row({ ref: "msg:2", removed: true })]],
    ["a newest one without a reference", [row({}), row({ ref: "" })]],
    ["no list", null],
  ])("finds nothing for %s", (_name, messages) => {
    expect(newestIncomingItem(REF, messages)).toBeNull();
  });
});

describe("the accelerator's update", () => {
  it("tells every window still there, and notifies nothing for a thread of the owner's own", async () => {
    await postPersonMessage(REF, "just me here", {});
    const [gone, first, second] = [fakeWin(true), fakeWin(), fakeWin()];
    const delivered: unknown[] = [];
    const update = makeConversationUpdate({ windows: () => [gone, first, second], deliver: (item) => void delivered.push(item) });
    await update(REF, { ok: false, reason: "sync_error: offline" });
    const told = [["zivider:conversationUpdated", { convRef: REF }]];
    expect([gone.sent, first.sent, second.sent]).toEqual([[], told, told]);
    expect(delivered).toEqual([]);
  });

  it("still tells the window when the thread cannot be read", async () => {
    const win = fakeWin();
    const update = makeConversationUpdate({
      windows: () => [win],
      deliver: () => {
        throw new Error("never");
      },
      loadSurface: async () => {
        throw new Error("store gone");
      },
    });
    await expect(update(REF)).resolves.toBeUndefined();
    expect(win.sent).toHaveLength(1);
  });
});

describe("the hot conversation on a real box", () => {
  let box: MessageBox | null = null;
  afterEach(async () => {
    await box?.close();
    box = null;
  });

  /** The process's accelerator on a fresh box's family, with one window and the notices it raised. */
  async function onBox() {
    box = await startMessageBox();
    const { token } = await box.family("a");
    const notices = eventLog<SystemNotice>();
    const aimed = aimedNotificationHost((n) => notices.push(n));
    const win = fakeWin();
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    const accelerator = registerMessageAccelerator(
      { handle: (c, fn) => handlers.set(c, fn) },
      {
        env: { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: token },
        windows: () => [win],
        deliver: (item) => aimed.deliverAimedNotification(item),
      },
    );
    const setActive = (...args: unknown[]) => handlers.get(bridgeChannel("msg.setActive")!)!(args, null);
    return { box, token, notices, win, accelerator, setActive };
  }

  it("notifies a peer's message once however often it is pulled, and again once edited", async () => {
    const { token, notices, win, accelerator, setActive } = await onBox();
    try {
      expect(await setActive(REF, true)).toEqual({ ok: true, active: REF });
      await win.told.count(1);
      await box!.streamsAt(1);
      // A notice is offered in the same turn as the window is told.
      expect(notices.items).toEqual([]);

      const peer = makeBoxMessageClient({ baseUrl: box!.baseUrl, token, fetchImpl: fetch });
      await peer.post({ convRef: REF, clientId: "peer-1", payload: btoa("Lunch at noon?\nor later") });
      const [notice] = await notices.count(1);
      expect(notice).toMatchObject({ body: "Lunch at noon?", surfaceRef: `person:${REF}` });
      // The open thread is read by the time the window hears of it.
      expect(keptUnreadSummary(loadGraph(defaultGraphPath(process.env)), "actor:me", REF).unread_count).toBe(0);

      // Opened again: pulled again, the window told again, no second notice.
      const before = win.sent.length;
      await setActive(REF, true);
      await win.told.count(before + 1);
      expect(notices.items).toHaveLength(1);

      mutateGraph(defaultGraphPath(process.env), (g) => {
        const node = [...g.nodes.values()].find((n) => n.type === "Message" && (n.data as Record<string, unknown>).text === "Lunch at noon?\nor later")!;
        g.apply({ nodes: [{ ...node, data: { ...(node.data as object), text: "Lunch at one?", edited_at: "2026-03-01T12:00:00.000Z" } }], edges: [] });
      });
      await setActive(REF, true);
      expect((await notices.count(2))[1]).toMatchObject({ body: "Lunch at one?" });

      expect(await setActive(REF, false)).toEqual({ ok: true, active: null });
      await box!.streamsAt(0);
    } finally {
      accelerator.close();
    }
  }, 60_000);

  it("draws a member's post from the pull's own copy as its write begins, and tells the window once", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const conv = memberDmRef(ana.memberId, ben.memberId);
    const env = { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ben.token };
    // Ben's desktop knows the family, as it does once the compose door or a pull has asked.
    expect(await refreshBoxMembers({ env })).not.toBeNull();
    const storedBodies = () => buildPersonConversation(loadGraph(defaultGraphPath(env), env), conv, { actor_ref: "actor:me" }).messages.map((m) => m.body);
    const told = eventLog<{ payload: Record<string, any>; stored: string[] }>();
    const win = { send: (_event: string, payload: unknown) => told.push({ payload: payload as Record<string, any>, stored: storedBodies() }), isDestroyed: () => false };
    const notices = eventLog<SystemNotice>();
    const aimed = aimedNotificationHost((n) => notices.push(n));
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    const accelerator = registerMessageAccelerator({ handle: (c, fn) => handlers.set(c, fn) }, { env, windows: () => [win], deliver: (item) => aimed.deliverAimedNotification(item) });
    const anas = makeBoxMessageClient({ baseUrl: box.baseUrl, token: ana.token, fetchImpl: fetch });
    try {
      await handlers.get(bridgeChannel("msg.setActive")!)!([conv, true], null);
      await box.streamsAt(1);
      // The first post stores the conversation on Ben's desktop.
      await anas.post({ convRef: conv, clientId: "ana-1", payload: btoa("Hi Ben") });
      await notices.count(1);
      const held = makeSurfaceHandlers({ env }).personSurface({ ref: conv }) as { data: { messages_token: string } };
      const before = told.items.length;
      const synced = new Promise<unknown>((done) => {
        const stop = onSyncSettled((ref, result) => {
          if (ref !== conv || !result.ok || result.applied === 0) return;
          stop();
          done(result);
        });
      });
      await anas.post({ convRef: conv, clientId: "ana-2", payload: btoa("Lunch?") });
      expect((await notices.count(2))[1]).toMatchObject({ body: "Lunch?" });
      expect(await synced).toMatchObject({ applied: 1, read_marked: true, shown: true });
      const after = told.items.slice(before);
      expect(after).toHaveLength(1);
      expect(after[0].payload.since).toEqual({ token: held.data.messages_token, count: 1 });
      expect(after[0].payload.surface.data.messages.map((m: { body: string }) => m.body)).toEqual(["Lunch?"]);
      // Told while the write began, and written as told, read by the owner who has it open.
      expect(after[0].stored).toEqual(["Hi Ben"]);
      expect(storedBodies()).toEqual(["Hi Ben", "Lunch?"]);
      expect(keptUnreadSummary(loadGraph(defaultGraphPath(env), env), "actor:me", conv).unread_count).toBe(0);
    } finally {
      accelerator.close();
    }
  }, 60_000);

  it("draws each of a member's posts in a row from its pull's copy asking after that post alone, however long the thread", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const conv = memberDmRef(ana.memberId, ben.memberId);
    const env = { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ben.token };
    expect(await refreshBoxMembers({ env })).not.toBeNull();
    const told = eventLog<Record<string, any>>();
    const win = { send: (_event: string, payload: unknown) => told.push(payload as Record<string, any>), isDestroyed: () => false };
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    const accelerator = registerMessageAccelerator({ handle: (c, fn) => handlers.set(c, fn) }, { env, windows: () => [win], deliver: () => undefined });
    const anas = makeBoxMessageClient({ baseUrl: box.baseUrl, token: ana.token, fetchImpl: fetch });
    /** Ana's post, once Ben's run has drawn it from its copy and written it; answers how many messages the builds asked after. */
    const arrival = async (n: number) => {
      let asked = 0;
      countKeptModelAsks(() => (asked += 1));
      const settled = new Promise<unknown>((done) => {
        const stop = onSyncSettled((ref, result) => {
          if (ref !== conv || !result.ok || result.applied === 0) return;
          stop();
          done(result);
        });
      });
      const before = told.items.length;
      await anas.post({ convRef: conv, clientId: `ana-${n}`, payload: btoa(`line ${n}`) });
      const result = await settled;
      await told.count(before + 1);
      countKeptModelAsks(null);
      return { asked, result, payload: told.items[before] };
    };
    try {
      await handlers.get(bridgeChannel("msg.setActive")!)!([conv, true], null);
      await box.streamsAt(1);
      // The first post stores the conversation; the window asks for the thread and holds it.
      await arrival(1);
      makeSurfaceHandlers({ env }).personSurface({ ref: conv });
      const asked: number[] = [];
      for (let n = 2; n <= 4; n++) asked.push((await arrival(n)).asked);
      const last = await arrival(5);
      asked.push(last.asked);
      expect(last.result).toMatchObject({ applied: 1, shown: true });
      expect(last.payload.surface.data.messages.map((m: { body: string }) => m.body)).toEqual(["line 5"]);
      // The messages already drawn stand as the last write left them: only the new one is asked after, drawn from the
      // copy and then kept as written, at every length of the thread.
      expect(asked.slice(1)).toEqual([2, 2, 2]);
      expect(buildPersonConversation(loadGraph(defaultGraphPath(env), env), conv, { actor_ref: "actor:me" }).messages.map((m) => m.body)).toEqual(["line 1", "line 2", "line 3", "line 4", "line 5"]);
    } finally {
      countKeptModelAsks(null);
      accelerator.close();
    }
  }, 60_000);

  it("tells the window holding the thread what it lacks, named against what it holds", async () => {
    const { token, notices, win, accelerator, setActive } = await onBox();
    const peer = makeBoxMessageClient({ baseUrl: box!.baseUrl, token, fetchImpl: fetch });
    try {
      await setActive(REF, true);
      await box!.streamsAt(1);
      await peer.post({ convRef: REF, clientId: "peer-1", payload: btoa("One") });
      await notices.count(1);
      // What the window asked for and drew.
      const held = makeSurfaceHandlers().personSurface({ ref: REF }) as { data: { messages: unknown[]; messages_token: string } };
      expect(held.data.messages).toHaveLength(1);
      await peer.post({ convRef: REF, clientId: "peer-2", payload: btoa("Two") });
      expect((await notices.count(2))[1]).toMatchObject({ body: "Two" });
      const [event, told] = win.sent.at(-1)! as [string, { convRef: string; since: unknown; surface: { data: { messages: { body: string }[] } } }];
      expect(event).toBe("zivider:conversationUpdated");
      expect(told.since).toEqual({ token: held.data.messages_token, count: 1 });
      expect(told.surface.data.messages.map((m) => m.body)).toEqual(["Two"]);
    } finally {
      accelerator.close();
    }
  }, 60_000);
});
