// The relay's shared stores at family scale, over a real relay server and the
// object-store stand-in on the loopback address: listing 200 invites against
// one listing call of the stand-in (a listing reads each invite's newest
// version, so it may cost a read per invite, never more), and the consent page
// against a bare HTML answer of a server on the same address.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startRelayServer } from "../services/zodi-relay/relay-command";
import { startBlobStandIn } from "../test/relay-process";
import { SHORT, sized, timeAsync } from "./timing";

const INVITES = sized(200, 5);
const CALL_LIMIT_MS = 10_000;
/** Every wait of the line has its limit: a call that hangs fails the line with its address. */
const limited = (url: string, init: RequestInit = {}) => fetch(url, { ...init, signal: AbortSignal.timeout(CALL_LIMIT_MS) });
// Per invite one listing of its folder and one read, plus the first listing: no more store calls than that.
const LIST_TARGET = 2 * INVITES + 1;
const PAGE_TARGET = 10;

async function bareHtmlServer() {
  const html = "<!doctype html><html><body><p>ok</p></body></html>";
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
}

export async function benchRelayStores(_work: string, report: (line: string) => void): Promise<number> {
  const credential = "bench-blob-credential";
  const blob = await startBlobStandIn(credential);
  const bare = await bareHtmlServer();
  const env = { ZODI_RELAY_TOKENS: "family:bench-family", ZODI_RELAY_RATE_LIMIT: "100000000", BLOB_READ_WRITE_TOKEN: credential, ZODI_RELAY_BLOB_API_URL: blob.base, ZIVIDER_TEST_MODE: "1" };
  const relay = await startRelayServer({ host: "127.0.0.1", port: 0, tls: null }, env);
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await limited(relay.url + path, { method, headers: { authorization: "Bearer bench-family", "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
    return response;
  };
  let failed = 0;
  try {
    for (let i = 0; i < INVITES; i++) await call("POST", "/v1/invites", { projectRef: "project:bench", recipientId: `actor:kid-${i}`, inviterName: "Bench" });
    report(`listing ${INVITES} invites through the relay (blob store) against one listing call of the store (target: ratio below ${LIST_TARGET})`);
    const oneMs = await timeAsync(async () => {
      const response = await limited(`${blob.base}/?prefix=invites/&limit=2000`, { headers: { authorization: `Bearer ${credential}` } });
      if ((await response.json()).blobs.length !== INVITES) throw new Error("the store lost an invite");
    }, 9);
    const listMs = await timeAsync(async () => {
      const answer = await (await call("GET", "/v1/invites?projectRef=project%3Abench")).json();
      if (answer.invites.length !== INVITES) throw new Error(`the relay listed ${answer.invites.length} invites`);
    }, 5);
    const listRatio = listMs / oneMs;
    report(`  one store listing ${oneMs.toFixed(2)} ms, the relay's listing ${listMs.toFixed(2)} ms, ratio ${listRatio.toFixed(1)}${listRatio < LIST_TARGET ? "" : "  (missed)"}`);
    if (listRatio >= LIST_TARGET) failed = 1;

    const made = await (await call("POST", "/v1/consent-requests", { projectRef: "project:bench", friendName: "Ola" })).json();
    const pageUrl = relay.url + made.path;
    report(`a consent page against a bare HTML answer on the same address (target: ratio below ${PAGE_TARGET})`);
    const bareMs = await timeAsync(async () => {
      if (!(await (await limited(bare.base)).text()).includes("ok")) throw new Error("the bare server answered nothing");
    }, 15);
    const pageMs = await timeAsync(async () => {
      if (!(await (await limited(pageUrl)).text()).includes("Yes, they can join")) throw new Error("the consent page did not show its form");
    }, 15);
    const pageRatio = pageMs / bareMs;
    report(`  bare HTML ${bareMs.toFixed(2)} ms, consent page ${pageMs.toFixed(2)} ms, ratio ${pageRatio.toFixed(1)}${pageRatio < PAGE_TARGET ? "" : "  (missed)"}`);
    if (pageRatio >= PAGE_TARGET) failed = 1;
    // The short mode judges no target.
    return SHORT ? 0 : failed;
  } finally {
    await relay.close();
    await bare.close();
    await blob.close();
  }
}
