// After every successful publish, the live site's link card goes into the
// product's own support conversation, from the product, with "Share to feed".
import { defaultGraphPath } from "../../../../services/graph-store";
import { messagePost, runMessagingAction } from "../../../../services/messaging/conversations";
import { buildDeployLinkCard } from "../../../../services/messaging/project-receipts-pure";
import { PROJECT, ZODI_ACTOR, ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { seedSupportConversation } from "../messaging/post-message";

type Env = Record<string, string | undefined>;
export const DEPLOY_CARD_LINE = (name: string) => `${name} is live.`;

/** Posts the card; false (never a throw) when there is no web address or the post was refused. */
export async function postDeployCard(deploy: { url: unknown; siteName?: unknown; screenshot?: unknown }, options: { env?: Env; storePath?: string } = {}): Promise<boolean> {
  const card = buildDeployLinkCard(deploy);
  if (!card) return false;
  const env = options.env ?? process.env;
  await seedSupportConversation(options.storePath);
  const result = await runMessagingAction(options.storePath ?? defaultGraphPath(env), messagePost, { conversation_ref: ZODI_CONV_REF, body: DEPLOY_CARD_LINE(card.site_name), card }, { actor: ZODI_ACTOR, project: PROJECT, env });
  return result.ok === true;
}
