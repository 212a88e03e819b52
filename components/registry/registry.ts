// The window's one surface registry: component drawers by kind, action handlers
// by verb and bespoke tabs by surface id, filled by families. Nothing in here
// knows how a surface looks; it only holds what the families registered.
//
// Window code: no page, bridge or store is touched here, nothing runs on import.
import coreVerbs from "./core-verbs";
import appVerbs from "./app-verbs";
import contentFamily from "./components/content";
import structureFamily from "./components/structure";
import dataFamily from "./components/data";
import dashboardFamily from "./components/dashboard";
import webKindsFamily from "./components/web-kinds";
import liveFloorFamily from "./components/live-floor";
import agentsTimelineFamily from "./components/agents-timeline";
import fleetFamily from "./components/fleet";
import peopleFamily from "./components/people";
import calendarFamily from "./components/calendar";
import timelineFeedFamily from "./components/timeline-feed";
import coreDrawers from "./core-drawers";
import catalogDrawers from "./catalog-drawers";
import boardFamily from "./board-family";
import workFamily from "./work-family";
import routerFamily from "./router-family";
import hostingDrawers from "./hosting-drawers";
import graphViewDrawers from "./components/graph-views";
import vercelVerbs from "./actions/vercel";
import linearVerbs from "./actions/linear";
import spotifyVerbs from "./actions/spotify";
import reminderVerbs from "./actions/reminders";
import familyOrganizerVerbs from "./actions/family-organizer";
import personalToolsVerbs from "./actions/personal-tools";
import moneyVerbs from "./actions/money";
import modMakerVerbs from "./actions/mod-maker";
import posthogVerbs from "./actions/posthog";
import websitesVerbs from "./actions/websites";
import domainsVerbs from "./actions/domains";
import loopVerbs from "./actions/loops";
import inboxInviteVerbs from "./actions/inbox-invites";
import factoryVerbs from "./actions/factory";
import kernelAppVerbs from "./actions/kernel-apps";
import appReleaseVerbs from "./actions/app-release-verbs";
import appBuilderVerbs from "./actions/app-builder";
import appMakerVerbs from "./actions/app-maker";
import packVerbs from "./actions/packs";
import skillVerbs from "./actions/skills";
import instructionAppVerbs from "./actions/instruction-apps";
import vuvezaVerbs from "./actions/vuveza";
import mcpImportVerbs from "./actions/mcp-import";
import appPublishVerbs from "./actions/app-publish";
import gameMakerVerbs from "./actions/game-maker";
import notificationVerbs from "./actions/notifications";
import knowledgeVerbs from "./actions/knowledge";
import noteVerbs from "./actions/notes";
import graphNoteVerbs from "./actions/graph-notes";
import dictationVerbs from "./actions/dictation";
import meetingNoteVerbs from "./actions/meeting-notes";
import powerVerbs from "./actions/powers";
import xVerbs from "./actions/x";
import readinessVerbs from "../readiness/readiness-verbs";
import assumptionVerbs from "./actions/assumptions";
import flowTriageVerbs from "./actions/flow-triage";
import trashVerbs from "./actions/trash";
import personalToolVerbs from "./actions/daily-tools";
import activityVerbs from "./actions/activity";
import searchVerbs from "./actions/search";
import sessionVerbs from "./actions/sessions";
import bugReportVerbs from "./actions/bug-reports";
import surfaceCatalogVerbs from "./actions/surface-catalog";
import calendarVerbs from "./actions/calendar";
import getStartedVerbs from "./actions/get-started";
import trustAccessVerbs from "./actions/trust-access";
import threadVerbs from "./actions/messages";
import mailingListVerbs from "./actions/mailing-lists";
import readerReplyVerbs from "./actions/reader-replies";
import textInputDrawers from "./components/text-input";
import graphNotesDrawers from "./components/graph-notes";
import activeWorkDrawers from "./components/active-work";
import backlogDrawers from "./components/backlog";
import releaseCardsFamily from "../releases/release-cards.component";
import activeProjectsStrip from "../activity/active-projects-strip.component";
import scribeDesk from "../scribe/scribe-desk.component";
import flowRecordTab from "../scribe/flow-record-tab";
import screenshotGrid from "../screenshots/screenshot-grid.component";
import approvalCards from "../approvals/approval-cards.component";
import referenceGrid from "../references/reference-grid.component";
import iconDrawers from "../icons/icon-drawers";
import settingsTab from "../settings/settings-tab";
import appStoreTab from "../app-store/app-store-tab";
import chartTab from "./tabs/chart";
import commandPaletteTab from "./tabs/command-palette";
import lifestyleTabs from "./tabs/lifestyle";
import missionControlTab from "./tabs/mission-control";
import boardTab from "./tabs/board";
import knowledgeTabs from "./tabs/knowledge";
import exceptionsTab from "./tabs/exceptions";
import mailingListsTab from "./tabs/mailing-lists";
import moneyTab from "./tabs/money";
import notesTab from "./tabs/notes-tab";
import notesIndexTab from "./tabs/notes-index-tab";
import connectionsFamily from "../connections/connections-family";
import readinessFamily from "../readiness/readiness-family";
import { MESSAGING_FAMILIES } from "./messaging-families";
import lookVerbs from "../look/look-verbs";
import tasteVerbs from "../taste/taste-verbs";
import tasteReactionDrawer from "../taste/taste-reaction-drawer";
import { makeRegistry } from "./registry-table";
import type { Family, RendererPrims, SurfaceRegistry } from "./registry-types";

export type { SurfaceCtx, Drawer, ActionHandler, TabRenderer, ElFn, ListRowRecord, RendererPrims, SurfaceRegistry, Family } from "./registry-types";
export { UNKNOWN_KIND, makeRegistry, handlerFor, drawerFor } from "./registry-table";

/** The verb families, the core family first; a domain family ahead of the catalogue of app verbs keeps its own handlers. */
export const ACTION_FAMILIES: readonly Family[] = Object.freeze([coreVerbs, vercelVerbs, websitesVerbs, domainsVerbs, loopVerbs, inboxInviteVerbs, kernelAppVerbs, appReleaseVerbs, appBuilderVerbs, appMakerVerbs, packVerbs, skillVerbs, instructionAppVerbs, mcpImportVerbs, appPublishVerbs, factoryVerbs, gameMakerVerbs, notificationVerbs, knowledgeVerbs, noteVerbs, graphNoteVerbs, dictationVerbs, powerVerbs, xVerbs, readinessVerbs, linearVerbs, spotifyVerbs, reminderVerbs, posthogVerbs, assumptionVerbs, vuvezaVerbs, meetingNoteVerbs, flowTriageVerbs, trashVerbs, activityVerbs, searchVerbs, familyOrganizerVerbs, modMakerVerbs, lookVerbs, tasteVerbs, sessionVerbs, surfaceCatalogVerbs, bugReportVerbs, personalToolsVerbs, moneyVerbs, personalToolVerbs, calendarVerbs, getStartedVerbs, trustAccessVerbs, threadVerbs, mailingListVerbs, readerReplyVerbs, appVerbs]);
/** The families of component drawers. */
export const COMPONENT_FAMILIES: readonly Family[] = Object.freeze([contentFamily, structureFamily, dataFamily, liveFloorFamily, agentsTimelineFamily, fleetFamily, peopleFamily, timelineFeedFamily, coreDrawers, catalogDrawers, boardFamily, workFamily, routerFamily, hostingDrawers, graphViewDrawers, textInputDrawers, readinessFamily, ...MESSAGING_FAMILIES, releaseCardsFamily, activeProjectsStrip, scribeDesk, screenshotGrid, approvalCards, tasteReactionDrawer, dashboardFamily, webKindsFamily, referenceGrid, iconDrawers, calendarFamily, graphNotesDrawers, activeWorkDrawers, backlogDrawers]);
/** The families of bespoke tabs. */
export const TAB_FAMILIES: readonly Family[] = Object.freeze([settingsTab, appStoreTab, chartTab, commandPaletteTab, lifestyleTabs, missionControlTab, boardTab, knowledgeTabs, connectionsFamily, exceptionsTab, mailingListsTab, moneyTab, notesTab, notesIndexTab, flowRecordTab]);

/** Builds the registry from every family with the same primitives bag. */
export function installRegistry(prims: RendererPrims = {}): SurfaceRegistry {
  const reg = makeRegistry();
  const bag = prims ?? {};
  for (const family of [...ACTION_FAMILIES, ...COMPONENT_FAMILIES, ...TAB_FAMILIES]) family.register(reg, bag);
  return reg;
}
