// The floor under the box's post: a plain HTTP server in a process of its own
// that answers each post to a conversation's messages with the box's own
// statement (see box-statement-post, its pings as the box sends them) and
// nothing else: no token check in code, no validation of the post, no
// gathering of the posts that queue behind one. The conversation is the
// path's, filed under the settings' family as the box files it. Prints
// "listening <port>" once it serves; ends on SIGTERM.
import { CONVERSATIONS_ROUTE } from "../services/messaging/box-message-client";
import { familyConversationKey } from "../services/zodi-sync/conversation-key";
import { openStatementPoster, type StatementPostSettings } from "./box-statement-post";
import { servePlainPosts } from "./plain-post-server";

const settings = JSON.parse(process.argv[2] ?? "{}") as StatementPostSettings;
const poster = await openStatementPoster(settings);
const MESSAGES_PATH = new RegExp(`^${CONVERSATIONS_ROUTE}([^/]+)/messages$`);

servePlainPosts(async (body, path) => {
  const ref = MESSAGES_PATH.exec(path)?.[1];
  if (!ref) throw new Error(`not a conversation's messages: ${path}`);
  return poster.post(familyConversationKey(settings.key.familyId, decodeURIComponent(ref)), String(body.client_id), String(body.payload));
}, () => poster.close());
