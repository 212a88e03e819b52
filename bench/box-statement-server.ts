// The floor under the box's post: a plain HTTP server in a process of its own
// that answers each post to a conversation's messages with the box's own
// statement (see box-statement-post, its pings as the box sends them) and
// nothing else: no token check in code, no validation of the post, no
// gathering of the posts that queue behind one. The conversation is the
// path's, filed under the settings' family as the box files it. Prints
// "listening <port>" once it serves; ends on SIGTERM.
import { createServer } from "node:http";
import { CONVERSATIONS_ROUTE } from "../services/messaging/box-message-client";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import { openStatementPoster, type StatementPostSettings } from "./box-statement-post";

const settings = JSON.parse(process.argv[2] ?? "{}") as StatementPostSettings;
const poster = await openStatementPoster(settings);
const MESSAGES_PATH = new RegExp(`^${CONVERSATIONS_ROUTE}([^/]+)/messages$`);

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const answer = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
      response.end(text);
    };
    const ref = MESSAGES_PATH.exec((request.url ?? "").split("?")[0])?.[1];
    let body: { client_id?: unknown; payload?: unknown };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      return answer(400, { error: "invalid_json" });
    }
    if (request.method !== "POST" || !ref) return answer(404, { error: "not_found" });
    poster.post(familyConversationKey(settings.key.familyId, decodeURIComponent(ref)), String(body.client_id), String(body.payload)).then(
      (seq) => answer(201, { seq }),
      (failure: unknown) => answer(500, { error: failure instanceof Error ? failure.message : String(failure) }),
    );
  });
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === "object" && address ? address.port : 0}\n`);
});
process.on("SIGTERM", () => {
  server.close();
  server.closeAllConnections();
  void poster.close().finally(() => process.exit(0));
});
