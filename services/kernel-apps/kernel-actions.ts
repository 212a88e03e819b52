// The system's own app actions that the services carry (the connectors' and the
// memory's), and the manifests that admit the first-party apps to the trust
// center: one manifest per app, declaring exactly the actions and permissions of
// that app. The whole table, the apps' own actions among these, is composed
// above the services and handed to the kernel apps. The catalog's skills keep
// their own records and gate.
import type { AppActionV1 } from "../../kernel/contracts";
import { SCHEMA as MANIFEST_SCHEMA, type AppManifestV1 } from "../../kernel/manifest";
import { connectorPerform } from "../connectors/connector-action";
import { xReadAction } from "../connectors/x-read-action";
import { discordReadAction } from "../connectors/discord-read-action";
import { telegramReadAction } from "../connectors/telegram-read-action";
import { whatsappReadAction } from "../connectors/whatsapp-read-action";
import { imessageReadAction } from "../connectors/imessage-read-action";
import { notionReadAction } from "../connectors/notion-read-action";
import { READER_REPLY_ACTIONS } from "../connectors/reader-reply-actions";
import type { EvidenceSource } from "../connectors/connector-constants";
import { memoryRemember, memoryRevise } from "../memory/memory-actions";

/** The connectors' actions: the one that performs, the message readers and their replies. */
export const CONNECTOR_ACTIONS: readonly AppActionV1[] = Object.freeze([
  connectorPerform,
  xReadAction,
  discordReadAction,
  telegramReadAction,
  whatsappReadAction,
  imessageReadAction,
  notionReadAction,
  // Reply and Mark read, in the manifests of the readers' own apps.
  ...READER_REPLY_ACTIONS,
]);

/** The memory's actions. */
export const MEMORY_ACTIONS: readonly AppActionV1[] = Object.freeze([memoryRemember, memoryRevise]);

/** The services' own actions: all a kernel runs that is handed no table. */
export const SERVICE_ACTIONS: readonly AppActionV1[] = Object.freeze([...CONNECTOR_ACTIONS, ...MEMORY_ACTIONS]);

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

/** The lookup of a table's actions by id: null for a reference that names none. */
export function actionLookup(actions: readonly AppActionV1[]): (ref: unknown) => AppActionV1 | null {
  const byId = new Map(actions.map((a) => [a.id, a]));
  return (ref) => (typeof ref === "string" ? (byId.get(ref) ?? null) : null);
}

/** The trust receipt that admitted a first-party app: the build itself vouches for it. */
export function firstPartyTrustReceipt(manifest: Pick<AppManifestV1, "app_id" | "version">): string {
  return `trust:first-party/${manifest.app_id.replace(/^app:/, "")}@${manifest.version}`;
}

const OWNER = "zodi";

/** One manifest per app, in the order the apps first appear in the table. */
export function kernelManifests(actions: readonly AppActionV1[]): AppManifestV1[] {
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
