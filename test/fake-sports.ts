// A sports service stand-in on 127.0.0.1 for the sports reader and the Sports app.
import { createServer, type Server } from "node:http";

export const SPORTS_TEST_KEY = "free-test-key-77";
const KEY = SPORTS_TEST_KEY;

/** The next and past events and the table of any league, for the key above only. */
export async function fakeSports(seen: string[] = []) {
  const server: Server = createServer((req, res) => {
    seen.push(req.url ?? "");
    const url = new URL(req.url ?? "/", "http://x");
    if (!url.pathname.startsWith(`/${KEY}/`)) return void res.writeHead(401).end("{}");
    const page = url.pathname.slice(KEY.length + 2);
    const body =
      page === "eventsnextleague.php"
        ? { events: [{ idEvent: "1", strHomeTeam: "Rovers", strAwayTeam: "United", dateEvent: "2030-01-02", strTime: "15:00:00", strVenue: "Park" }] }
        : page === "eventspastleague.php"
          ? { events: [{ idEvent: "0", strEvent: "City vs Town", intHomeScore: "2", intAwayScore: "1", dateEvent: "2029-12-28" }] }
          : { table: [{ intRank: "2", strTeam: "Town", intPlayed: "10", intPoints: "18" }, { intRank: "1", strTeam: "City", intPlayed: "10", intWin: "7", intPoints: "22" }] };
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => new Promise((r) => server.close(r)) };
}

