// One of two processes approving the same message draft at once: it says
// "ready" once loaded, and approves as soon as the go file appears.
import { existsSync } from "node:fs";
import { createMessageDraftBridgeHandlers, draftParts } from "../../apps/shell/main/messaging/draft-handlers";

const [draftId, body, goFile] = process.argv.slice(2);
const handlers = createMessageDraftBridgeHandlers(draftParts({ env: process.env }));

process.stdout.write("ready\n");
while (!existsSync(goFile)) await new Promise((r) => setTimeout(r, 1));
const answer = (await handlers.approve({ draftId, body })) as Record<string, unknown>;
process.stdout.write(`${JSON.stringify({ ok: answer.ok, error: answer.error ?? null })}\n`);
