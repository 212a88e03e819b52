// The passkey frame as the host serves it: on the loopback name only, the page
// and its script and nothing else, framed by the window's origin alone; on the
// window's own address the frame's routes are like any other data route.
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { PASSKEY_FRAME_PATH, PASSKEY_FRAME_SCRIPT } from "../common/passkey-frame-routes";
import { BRIDGE_SCRIPT_PATH } from "./host-constants";
import { startHost, type StartedHost } from "./host";

const started: StartedHost[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((host) => host.close()));
});

function get(host: StartedHost, path: string, headers: Record<string, string>, method = "GET"): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the passkey frame", () => {
  it("serves its page and script on the loopback name, framed by the window alone, and nothing else there", async () => {
    const host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), log: () => {} });
    started.push(host);
    const frameHost = `localhost:${host.port}`;

    const pageAnswer = await get(host, PASSKEY_FRAME_PATH, { Host: frameHost });
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.body).toContain(`<script src="${PASSKEY_FRAME_SCRIPT}"></script>`);
    expect(pageAnswer.headers["content-security-policy"]).toContain(`frame-ancestors ${host.origin}`);
    expect(pageAnswer.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(pageAnswer.headers["x-frame-options"]).toBeUndefined();
    const script = await get(host, PASSKEY_FRAME_SCRIPT, { Host: frameHost });
    expect(script).toMatchObject({ status: 200, headers: { "content-type": "text/javascript; charset=utf-8" } });
    expect(script.body).toContain("publicKey");

    const refused: [string, string, Record<string, string>, string?][] = [
      ["the window's page", "/", { Host: frameHost }],
      ["the bridge", BRIDGE_SCRIPT_PATH, { Host: frameHost }],
      ["a data route with the token", "/__host/open-url", { Host: frameHost, Authorization: `Bearer ${host.token}` }],
      ["the frame asked by another site", PASSKEY_FRAME_SCRIPT, { Host: frameHost, Origin: "http://evil.example" }],
      ["the frame with a query", `${PASSKEY_FRAME_PATH}?x=1`, { Host: frameHost }],
      ["the frame written to", PASSKEY_FRAME_PATH, { Host: frameHost }, "POST"],
    ];
    for (const [name, path, headers, method] of refused) expect({ name, status: (await get(host, path, headers, method)).status }).toEqual({ name, status: 403 });
    // On the window's own address the frame is no public page: the token is asked.
    expect((await get(host, PASSKEY_FRAME_PATH, { Host: `127.0.0.1:${host.port}` })).status).toBe(401);
    // The window's own page still refuses every frame.
    expect((await get(host, "/", { Host: `127.0.0.1:${host.port}` })).headers["x-frame-options"]).toBe("DENY");
  });
});
