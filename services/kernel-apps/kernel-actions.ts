// The system's own app actions and the manifests that admit them to the trust
// center: one first-party manifest per app, declaring exactly the actions and
// permissions of that app. The catalog's skills keep their own records and gate.
import type { AppActionV1 } from "../../kernel/contracts";
import { SCHEMA as MANIFEST_SCHEMA, type AppManifestV1 } from "../../kernel/manifest";
import { buildRun } from "../../apps/builds/build-run";
import { contactAdd } from "../../apps/contacts/contact-add";
import { deployRecord } from "../../apps/deploy/deploy";
import { designAdd } from "../../apps/design/design";
import { tasteReaction } from "../../apps/design/taste-reaction";
import { reviewRecord } from "../../apps/review/review-record";
import { shipRelease } from "../../apps/ship/ship-release";
import { taskCreate } from "../../apps/tasks/task-create";
import { testRecord } from "../../apps/test/test-record";
import { connectorPerform } from "../connectors/connector-action";
import { xReadAction } from "../connectors/x-read-action";
import { discordReadAction } from "../connectors/discord-read-action";
import { telegramReadAction } from "../connectors/telegram-read-action";
import { whatsappReadAction } from "../connectors/whatsapp-read-action";
import { imessageReadAction } from "../connectors/imessage-read-action";
import { notionReadAction } from "../connectors/notion-read-action";
import { READER_REPLY_ACTIONS } from "../connectors/reader-reply-actions";
import type { EvidenceSource } from "../connectors/connector-constants";
import { markdownDocAnswer, markdownDocAsk, markdownDocCancel, markdownDocComment, markdownDocEdit } from "../../apps/markdown-doc/markdown-doc-actions";
import { memoryRemember, memoryRevise } from "../memory/memory-actions";

export const KERNEL_ACTIONS: readonly AppActionV1[] = Object.freeze([
  buildRun,
  contactAdd,
  deployRecord,
  designAdd,
  tasteReaction,
  reviewRecord,
  shipRelease,
  taskCreate,
  testRecord,
  connectorPerform,
  xReadAction,
  discordReadAction,
  telegramReadAction,
  whatsappReadAction,
  imessageReadAction,
  notionReadAction,
  // Reply and Mark read, in the manifests of the readers' own apps.
  ...READER_REPLY_ACTIONS,
  markdownDocAsk,
  markdownDocAnswer,
  markdownDocComment,
  markdownDocCancel,
  markdownDocEdit,
  memoryRemember,
  memoryRevise,
]);

/** The message readers by their action, and the source each reads. */
export const READ_SOURCES: Readonly<Record<string, EvidenceSource>> = Object.freeze({
  [xReadAction.id]: "x",
  [discordReadAction.id]: "discord",
  [telegramReadAction.id]: "telegram",
  [whatsappReadAction.id]: "whatsapp",
  [imessageReadAction.id]: "imessage",
  [notionReadAction.id]: "notion",
});

/** The tasks app also draws the graph views. */
const SURFACE_KINDS_BY_APP: Readonly<Record<string, string[]>> = Object.freeze({ "app:tasks": ["chart_report", "graph", "table"] });

const BY_ID = new Map(KERNEL_ACTIONS.map((a) => [a.id, a]));

export function kernelActionFor(ref: unknown): AppActionV1 | null {
  return typeof ref === "string" ? (BY_ID.get(ref) ?? null) : null;
}

/** The trust receipt that admitted a first-party app: the build itself vouches for it. */
export function firstPartyTrustReceipt(manifest: Pick<AppManifestV1, "app_id" | "version">): string {
  return `trust:first-party/${manifest.app_id.replace(/^app:/, "")}@${manifest.version}`;
}

const OWNER = "zodi";

/** One manifest per app, in the order the apps first appear in the table. */
export function kernelManifests(actions: readonly AppActionV1[] = KERNEL_ACTIONS): AppManifestV1[] {
  const byApp = new Map<string, AppManifestV1>();
  for (const action of actions) {
    let manifest = byApp.get(action.app_id);
    if (!manifest) {
      manifest = {
        schema_version: MANIFEST_SCHEMA.APP_MANIFEST,
        app_id: action.app_id,
        name: action.owner_service,
        version: action.version,
        owner: OWNER,
        action_ids: [],
        declared_permissions: [],
        origin: "first_party",
      };
      const kinds = SURFACE_KINDS_BY_APP[action.app_id];
      if (kinds) manifest.surface_kinds = [...kinds];
      byApp.set(action.app_id, manifest);
    }
    manifest.action_ids.push(action.id);
    for (const perm of action.permission_refs) if (!manifest.declared_permissions.includes(perm)) manifest.declared_permissions.push(perm);
  }
  return [...byApp.values()];
}

/**
 * Whether a run may be made again after another writer's ids clashed with it:
 * nothing of a clashed run was stored, so only an action with effects outside
 * the graph (the taste reaction writes the taste file) may not run twice.
 */
export function kernelRerunnable(action: Pick<AppActionV1, "id">): boolean {
  return action.id !== tasteReaction.id;
}
