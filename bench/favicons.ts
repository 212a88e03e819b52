// The favicon ladder on a site on this machine (client and server in this
// process), against one direct fetch of the icon it wins: it adds the rungs
// before it, the normalising write, the cache's record and the removal of the
// icon's other formats. And normalizeIconBuffer of a 512-px floating logo against inflating
// and deflating the same pixels, the floor of any PNG round trip.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync, inflateSync } from "node:zlib";
import { defaultFetchBuffer, fetchAndCacheFavicon, type FetchBuffer } from "../services/images/favicon-fetch";
import { normalizeIconBuffer } from "../services/images/icon-normalize";
import { floatingLogoPng, fullBleedPng, rgba } from "../services/images/png-fixtures";
import { timeAsync, timeSync } from "./timing";

const LADDER_TARGET = 12;
const NORMALIZE_TARGET = 6;

export async function benchFavicons(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const icon = fullBleedPng(128);
  const server = createServer((req, res) => {
    if (req.url === "/") return res.writeHead(200, { "content-type": "text/html" }).end("<html><head><title>site</title></head></html>");
    if (req.url === "/apple-touch-icon-precomposed.png") return res.writeHead(200, { "content-type": "image/png" }).end(icon);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const fetcher: FetchBuffer = (url, options) => {
    const u = new URL(url);
    return defaultFetchBuffer(`${base}${u.pathname}${u.search}`, { ...options, addressAllowed: (a) => a === "127.0.0.1" });
  };
  try {
    report(`favicon ladder (page, touch icon, precomposed wins) against one direct fetch of that icon (target: ratio below ${LADDER_TARGET})`);
    const ladder = await timeAsync(() => fetchAndCacheFavicon("bench", "site.example", { userDataDir: work, fetcher, forceRefresh: true, faviconService: "" }), 21);
    const direct = await timeAsync(() => fetcher("https://site.example/apple-touch-icon-precomposed.png"), 21);
    const ratio = ladder / direct;
    if (ratio >= LADDER_TARGET) missed += 1;
    report(`  ladder ${ladder.toFixed(2)} ms, direct ${direct.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < LADDER_TARGET ? "" : "  (missed)"}`);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }

  report(`normalizeIconBuffer of a 512-px floating logo against inflating and deflating its pixels (target: ratio below ${NORMALIZE_TARGET})`);
  const logo = floatingLogoPng(512, 512, 120);
  const raw = rgba(512, 512, () => [0, 0, 0, 0]);
  const packed = deflateSync(raw);
  const normalize = timeSync(() => normalizeIconBuffer(logo), 15);
  const roundTrip = timeSync(() => deflateSync(inflateSync(packed)), 15);
  const ratio = normalize / roundTrip;
  if (ratio >= NORMALIZE_TARGET) missed += 1;
  report(`  normalize ${normalize.toFixed(2)} ms, inflate+deflate ${roundTrip.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < NORMALIZE_TARGET ? "" : "  (missed)"}`);
  return missed;
}
