import { describe, expect, it } from "vitest";
import { registerPrimaryDisplayMediaHandler, type CaptureAnswer, type CaptureRequest } from "./display-media-policy";

type Handler = (request: CaptureRequest, answer: (result: CaptureAnswer) => void) => void;

function fakeSession() {
  const installed: { handler: Handler; options: unknown }[] = [];
  return {
    installed,
    setDisplayMediaRequestHandler(handler: Handler, options: unknown) {
      installed.push({ handler, options });
    },
  };
}

const WINDOW = { id: "window:11:0", name: "Editor" };
const OWN = { id: "window:42:0", name: "Zodi" };
const DISPLAY_1 = { id: "screen:1:0", name: "Display 1" };
const DISPLAY_2 = { id: "screen:2:0", name: "Display 2" };

/** Installs the policy over these sources and answers one request; resolves with every answer given. */
async function capture(sources: unknown, request: CaptureRequest, excludedSourceIds?: unknown) {
  const session = fakeSession();
  const asked: unknown[] = [];
  const desktopCapturer = {
    getSources(options: unknown) {
      asked.push(options);
      if (sources instanceof Error) return Promise.reject(sources);
      return Promise.resolve(sources);
    },
  };
  expect(registerPrimaryDisplayMediaHandler({ session, desktopCapturer, excludedSourceIds: excludedSourceIds as never })).toBe(true);
  const answers: CaptureAnswer[] = [];
  await new Promise<void>((done) => session.installed[0].handler(request, (a) => (answers.push(a), done())));
  expect(asked).toEqual([{ types: ["screen", "window"] }]);
  return { answers, options: session.installed[0].options };
}

describe("registerPrimaryDisplayMediaHandler", () => {
  it("installs once per session, with the system picker on by default", () => {
    const session = fakeSession();
    const desktopCapturer = { getSources: async () => [] };
    expect(registerPrimaryDisplayMediaHandler({ session, desktopCapturer })).toBe(true);
    expect(registerPrimaryDisplayMediaHandler({ session, desktopCapturer })).toBe(false);
    expect(session.installed.map((i) => i.options)).toEqual([{ useSystemPicker: true }]);
    const other = fakeSession();
    expect(registerPrimaryDisplayMediaHandler({ session: other, desktopCapturer, useSystemPicker: false })).toBe(true);
    expect(other.installed[0].options).toEqual({ useSystemPicker: false });
  });

  it.each([
    ["no handler setter", {}, { getSources: async () => [] }],
    ["no source listing", fakeSession(), {}],
    ["no session", null, { getSources: async () => [] }],
  ])("answers false with %s", (_name, session, desktopCapturer) => {
    expect(registerPrimaryDisplayMediaHandler({ session, desktopCapturer })).toBe(false);
  });

  it.each<[string, unknown, CaptureRequest, unknown, CaptureAnswer]>([
    ["no preference: the first display, never the window listed first", [WINDOW, DISPLAY_1, DISPLAY_2], {}, undefined, { video: DISPLAY_1, audio: false }],
    ["a preferred window wins even when excluded", [DISPLAY_1, OWN], { preferredSourceId: OWN.id }, [OWN.id], { video: OWN, audio: false }],
    ["a preferred source record counts", [DISPLAY_1, WINDOW], { preferredSource: { id: WINDOW.id } }, undefined, { video: WINDOW, audio: false }],
    ["a preference not listed falls back to a display", [WINDOW, DISPLAY_2], { preferredSourceId: "window:999:0" }, undefined, { video: DISPLAY_2, audio: false }],
    ["excluded displays are skipped", [DISPLAY_1, DISPLAY_2], {}, () => [DISPLAY_1.id, 7], { video: DISPLAY_2, audio: false }],
    ["every display excluded: the empty answer", [WINDOW, DISPLAY_1], {}, () => [DISPLAY_1.id], {}],
    ["only windows: the empty answer", [WINDOW, OWN], {}, undefined, {}],
    ["a throwing exclusion list counts as none", [DISPLAY_1], {}, () => { throw new Error("no"); }, { video: DISPLAY_1, audio: false }],
    ["a failing listing: the empty answer", new Error("denied"), { preferredSourceId: DISPLAY_1.id }, undefined, {}],
    ["a listing that is not a list: the empty answer", null, {}, undefined, {}],
  ])("%s", async (_name, sources, request, excluded, expected) => {
    const { answers } = await capture(sources, request, excluded);
    expect(answers).toEqual([expected]);
  });

  it("survives an answer call that throws", async () => {
    const session = fakeSession();
    registerPrimaryDisplayMediaHandler({ session, desktopCapturer: { getSources: async () => [DISPLAY_1] } });
    let called = 0;
    await new Promise<void>((done) =>
      session.installed[0].handler({}, () => {
        called += 1;
        setTimeout(done, 0);
        throw new Error("gone");
      }),
    );
    expect(called).toBe(1);
  });
});
