import { describe, it, expect } from "vitest";
import { validateZividerBridge } from "../../common/bridge/bridge-contract";
import {
  DISCONNECTED_ERROR,
  NOT_PLAIN_ERROR,
  installBridge,
  overByteLimit,
  packArgs,
  parseAccelerator,
  socketTransport,
  toWire,
  type BridgeTransport,
  type HostMessage,
  type PageMessage,
  type SocketLike,
} from "./bridge-install";

/** A transport whose far end is the test. */
function memoryTransport() {
  const sent: PageMessage[] = [];
  let onMessage: (message: HostMessage) => void = () => {};
  let onClose: () => void = () => {};
  let open = true;
  const transport: BridgeTransport = {
    send(message) {
      if (!open) return false;
      sent.push(JSON.parse(JSON.stringify(message)));
      return true;
    },
    onMessage: (fn) => (onMessage = fn),
    onClose: (fn) => (onClose = fn),
  };
  return {
    transport,
    sent,
    push: (message: HostMessage) => onMessage(message),
    close() {
      open = false;
      onClose();
    },
  };
}

function setup() {
  const wire = memoryTransport();
  const win: Record<string, unknown> = {};
  const { bridge } = installBridge(win, wire.transport);
  const b = bridge as Record<string, any>;
  return { wire, win, b };
}

const lastInvoke = (sent: PageMessage[]) => sent[sent.length - 1] as Extract<PageMessage, { t: "invoke" }>;

describe("installBridge", () => {
  it("installs one frozen bridge under every name, meeting the contract with the terminal stream on", () => {
    const { win, b } = setup();
    expect(win.vurerBridge).toBe(b);
    expect(win.zivider).toBe(b);
    expect(win.zodi).toBe(b);
    expect(b.capabilities).toEqual({ terminalStream: true });
    expect(validateZividerBridge(b)).toEqual({ ok: true, missing: [] });
    expect(Object.isFrozen(b)).toBe(true);
    expect(() => {
      (win as { zivider: unknown }).zivider = {};
    }).toThrow();
  });

  it("sends a request and resolves with its result", async () => {
    const { wire, b } = setup();
    const answer = b.rebuildSurface("inbox");
    const message = lastInvoke(wire.sent);
    expect(message).toEqual({ t: "invoke", id: expect.any(Number), channel: "zivider:rebuildSurface", args: ["inbox"] });
    wire.push({ t: "result", id: message.id, value: { id: "inbox", spec: null } });
    await expect(answer).resolves.toEqual({ id: "inbox", spec: null });
  });

  it("keeps answers of concurrent requests apart", async () => {
    const { wire, b } = setup();
    const first = b.getProjects();
    const second = b.msg.personDetail("conv:1");
    const [one, two] = wire.sent as Extract<PageMessage, { t: "invoke" }>[];
    expect(two.channel).toBe("zivider:msgPersonDetail");
    wire.push({ t: "result", id: two.id, value: "two" });
    wire.push({ t: "result", id: one.id, value: ["one"] });
    await expect(first).resolves.toEqual(["one"]);
    await expect(second).resolves.toBe("two");
  });

  it.each([
    ["trackUi", (b: any) => b.trackUi("nav", { to: "inbox" }), { t: "send", channel: "zivider:trackUi", args: [{ kind: "nav", payload: { to: "inbox" } }] }],
    ["term.input", (b: any) => b.term.input("t1", "ls\r"), { t: "send", channel: "term:input", args: [{ id: "t1", data: "ls\r" }] }],
    [
      "term.resize without tags",
      (b: any) => b.term.resize("t1", 80, 24, undefined, undefined),
      { t: "send", channel: "term:resize", args: [{ id: "t1", cols: 80, rows: 24 }] },
    ],
    ["term.start", (b: any) => b.term.start({ id: "t1", cols: 80, rows: 24, cwd: "/w", kind: "agent" }), { t: "send", channel: "term:start", args: [{ id: "t1", cols: 80, rows: 24, cwd: "/w", kind: "agent" }] }],
    ["wallpaper.reportBroken", (b: any) => b.wallpaper.reportBroken("wall:1"), { t: "send", channel: "zivider:wallpaperReportBroken", args: ["wall:1"] }],
  ])("sends %s one way and resolves at once", async (_name, call, expected) => {
    const { wire, b } = setup();
    await expect(call(b)).resolves.toBeUndefined();
    expect(wire.sent).toEqual([expected]);
  });

  it.each([
    ["positional arguments", ["skill:x", { a: 1 }, true], [{ actionRef: "skill:x", args: { a: 1 }, confirmed: true }]],
    ["one record passed through", [{ actionRef: "skill:y" }], [{ actionRef: "skill:y" }]],
    ["a missing middle argument", ["skill:z", undefined, false], [{ actionRef: "skill:z", confirmed: false }]],
  ])("packs invokeSkill from %s", (_label, args, expected) => {
    const { wire, b } = setup();
    void b.invokeSkill(...args);
    expect(lastInvoke(wire.sent).args).toEqual(expected);
  });

  it("answers the failure value, sending nothing, for arguments that are not plain data", async () => {
    const { wire, b } = setup();
    await expect(b.search(() => "x")).resolves.toEqual({ ok: false, error: NOT_PLAIN_ERROR });
    await expect(b.search(new Map())).resolves.toEqual({ ok: false, error: NOT_PLAIN_ERROR });
    expect(wire.sent).toEqual([]);
  });

  it("resolves waiting and later requests with the disconnected value once the channel closes", async () => {
    const { wire, b } = setup();
    const waiting = b.needsYou();
    wire.close();
    await expect(waiting).resolves.toEqual({ ok: false, error: DISCONNECTED_ERROR });
    await expect(b.getSurfaces()).resolves.toEqual({ ok: false, error: DISCONNECTED_ERROR });
    await expect(b.term.start({ id: "x" })).resolves.toBeUndefined();
  });

  it("delivers pushes to subscribers, each subscription answering its remover", () => {
    const { wire, b } = setup();
    const seen: unknown[] = [];
    const removeA = b.onSurfacePatch((p: unknown) => seen.push(["a", p]));
    b.term.onData((p: unknown) => seen.push(["data", p]));
    b.onSurfacePatch(() => {
      throw new Error("listener failure");
    });
    b.onSurfacePatch((p: unknown) => seen.push(["b", p]));
    wire.push({ t: "event", name: "surface:patch", payload: { id: "inbox", spec: {} } });
    wire.push({ t: "event", name: "term:data", payload: { id: "t1", data: "hi" } });
    removeA();
    removeA();
    wire.push({ t: "event", name: "surface:patch", payload: { id: "feed", spec: {} } });
    expect(seen).toEqual([
      ["a", { id: "inbox", spec: {} }],
      ["b", { id: "inbox", spec: {} }],
      ["data", { id: "t1", data: "hi" }],
      ["b", { id: "feed", spec: {} }],
    ]);
    expect(typeof b.onReload("not a function")).toBe("function");
  });
});

describe("packArgs", () => {
  it.each([
    [{}, [1, 2, undefined, undefined], [1, 2]],
    [{ pack: ["a", "b"] }, ["x"], [{ a: "x" }]],
    [{ pack: ["a", "b"] }, [], [{}]],
    [{ pack: ["a"] }, ["x", "extra"], [{ a: "x" }]],
  ])("%j of %j -> %j", (spec, args, expected) => {
    expect(packArgs(spec, args)).toEqual(expected);
  });
});

describe("toWire", () => {
  class Thing {
    x = 1;
  }
  it.each<[string, unknown, unknown]>([
    ["a plain record", { a: 1, b: [true, null, "s"] }, { a: 1, b: [true, null, "s"] }],
    ["undefined members dropped, holes null", { a: undefined, b: [undefined, 1] }, { b: [null, 1] }],
    ["non-finite numbers as null", [NaN, Infinity, 2], [null, null, 2]],
    ["bytes as numbers", new Uint8Array([1, 2, 255]), [1, 2, 255]],
    ["an array buffer", new Uint8Array([7, 8]).buffer, [7, 8]],
    ["a date as ISO text", new Date("2024-01-02T03:04:05.000Z"), "2024-01-02T03:04:05.000Z"],
    ["a record without prototype", Object.assign(Object.create(null), { k: "v" }), { k: "v" }],
  ])("carries %s", (_label, value, expected) => {
    expect(toWire(value)).toEqual({ ok: true, value: expected });
  });

  it.each<[string, unknown, string]>([
    ["a function", { f: () => 1 }, "value.f"],
    ["a Map", { m: new Map() }, "value.m"],
    ["a Set", [new Set()], "value[0]"],
    ["a class instance", { deep: { t: new Thing() } }, "value.deep.t"],
    ["a big integer", { n: 10n }, "value.n"],
    ["a symbol", [Symbol("s")], "value[0]"],
    ["an error", new Error("x"), "value"],
    ["a member deep in lists and records", { a: [1, { b: [true, () => 1] }] }, "value.a[1].b[1]"],
    ["a member whose getter throws", { ok: 1, get bad() { throw new Error("no"); } }, "value.bad"],
    ["a record past the depth limit", Array.from({ length: 300 }).reduce<unknown>((inner) => [inner], 1), `value${"[0]".repeat(257)}`],
  ])("refuses %s, naming where", (_label, value, path) => {
    expect(toWire(value)).toEqual({ ok: false, path });
  });

  it("refuses a cycle but allows a shared member", () => {
    const shared = { s: 1 };
    expect(toWire({ a: shared, b: shared })).toEqual({ ok: true, value: { a: { s: 1 }, b: { s: 1 } } });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(toWire(loop)).toEqual({ ok: false, path: "value.self" });
  });

  it("names the refused member from the path it is given, and carries a sparse list's holes as null", () => {
    expect(toWire([1, { f: Symbol("s") }], "args")).toEqual({ ok: false, path: "args[1].f" });
    expect(toWire([1, , 3])).toEqual({ ok: true, value: [1, null, 3] });
  });
});

describe("socketTransport", () => {
  function fakeSocket() {
    const handlers: Record<string, ((event?: any) => void)[]> = {};
    const socket = {
      readyState: 0,
      sent: [] as string[],
      send(data: string) {
        this.sent.push(data);
      },
      addEventListener(type: string, fn: (event?: any) => void) {
        (handlers[type] ??= []).push(fn);
      },
      fire(type: string, event?: unknown) {
        for (const fn of handlers[type] ?? []) fn(event);
      },
    };
    return socket;
  }

  it("holds messages until the socket opens, then carries both ways", () => {
    const socket = fakeSocket();
    const transport = socketTransport(socket as unknown as SocketLike);
    const received: HostMessage[] = [];
    transport.onMessage((m) => received.push(m));
    expect(transport.send({ t: "send", channel: "a", args: [] })).toBe(true);
    expect(socket.sent).toEqual([]);
    socket.readyState = 1;
    socket.fire("open");
    expect(socket.sent.map((s) => JSON.parse(s))).toEqual([{ t: "send", channel: "a", args: [] }]);
    socket.fire("message", { data: JSON.stringify({ t: "event", name: "x", payload: 1 }) });
    socket.fire("message", { data: "not json" });
    socket.fire("message", { data: JSON.stringify({ t: "other" }) });
    expect(received).toEqual([{ t: "event", name: "x", payload: 1 }]);
  });

  it("refuses to send once closed and tells its listeners once", () => {
    const socket = fakeSocket();
    const transport = socketTransport(socket as unknown as SocketLike);
    let closes = 0;
    transport.onClose(() => closes++);
    socket.readyState = 3;
    socket.fire("close");
    socket.fire("close");
    expect(closes).toBe(1);
    expect(transport.send({ t: "send", channel: "a", args: [] })).toBe(false);
  });
});

describe("parseAccelerator", () => {
  it.each([
    ["CommandOrControl+Shift+S", false, { key: "s", ctrl: true, meta: false, alt: false, shift: true }],
    ["CommandOrControl+Shift+S", true, { key: "s", ctrl: false, meta: true, alt: false, shift: true }],
    ["Alt+F4", false, { key: "f4", ctrl: false, meta: false, alt: true, shift: false }],
  ])("%s (mac %s)", (text, isMac, expected) => {
    expect(parseAccelerator(text, isMac)).toEqual({ text, ...expected });
  });

  it.each(["", "Hyper+S", "Shift+"])("refuses %j", (text) => {
    expect(parseAccelerator(text, false)).toBeNull();
  });
});

describe("overByteLimit", () => {
  it.each([
    ["a".repeat(10), 10, false],
    ["a".repeat(11), 10, true],
    ["é".repeat(5), 10, false],
    ["é".repeat(6), 10, true],
    ["😀".repeat(3), 12, false],
    ["😀".repeat(3) + "a", 12, true],
    ["€".repeat(4), 12, false],
  ])("measures %j against %i bytes of UTF-8", (text, limit, over) => {
    expect(overByteLimit(text, limit)).toBe(over);
  });
});
