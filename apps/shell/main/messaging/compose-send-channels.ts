// What the compose sheet's Send and context run in this install: messaging's
// pending-thread send (its drain started once the answer is out) and the
// context of the address book, the family's members and the idea chips.
import { join } from "node:path";
import { readRegistryRows, REGISTRY_FILE_NAME } from "../../../../services/projects/project-registry";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import type { ComposeSendDeps } from "./compose-send-handlers";
import { memberComposeContext } from "../../../../services/messaging/sync/box-members";
import { kickComposeDrain } from "../../../../services/messaging/sync/compose-drain";
import { composeContextModel, composeThreadSend } from "../../../../services/messaging/sync/compose-send";
import { composeInviteIssuer } from "./compose-invite";

type Env = Record<string, string | undefined>;

function registeredProjects(env: Env): { name: string; path: string }[] {
  try {
    return readRegistryRows(join(resolveStoreBaseDir(env), REGISTRY_FILE_NAME))
      .filter((row) => typeof row.name === "string" && row.name.trim() && row.path)
      .map((row) => ({ name: row.name!.trim(), path: row.path }));
  } catch {
    return [];
  }
}

export function composeSendDeps(options: { env?: Env } = {}): ComposeSendDeps {
  const env = options.env ?? process.env;
  return {
    sendPendingThread: async (input) => {
      const answer = await composeThreadSend(input, { env, issueInvite: composeInviteIssuer(env) });
      // On a later turn: the sheet hears its answer first, whatever the box does.
      if (answer.ok) setImmediate(() => void kickComposeDrain({ env }));
      return answer;
    },
    composeContext: async () => {
      const model = composeContextModel(registeredProjects(env), undefined, env);
      // The family's members lead, each with the conversation of the two; then the address book.
      const members = (await memberComposeContext({ env }).catch(() => ({ people: [] }))).people;
      return { people: [...members.map((m) => ({ id: null, name: m.name, email: "", phone: "", conversation_ref: m.conversation_ref })), ...model.people], ideaChips: model.ideaChips };
    },
  };
}
