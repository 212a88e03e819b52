// The window's reads and small writes of other subsystems' data: each request
// takes the window's arguments, calls one service and answers its surface or
// result; a failing service is reported and answered with the row's
// "not available" value, so the window always has something to draw.
import { homedir } from "node:os";
import { isTestMode, guardExternal } from "../../../../services/test-mode/test-mode";
import { posthogFixture, weatherFixture } from "../../../../services/test-mode/fixtures-pure";
import { buildSpotifyPayload, webPlayerUrlFn } from "../../../../services/spotify/spotify-pure";
import { connectSpotify, control, createPlaylist, isSpotifyConnected, listPlaylists, nowPlayingState, setVolume, webNext, webPause, webPrevious } from "../../../../services/spotify/spotify";
import { collectToday } from "../../../../services/notifications/today";
import { readWorkFigures } from "../../../../services/work-figures/work-figures";
import { todaySpec } from "../../../../services/notifications/today-pure";
import { dayHeader } from "../../../../services/notifications/day-header";
import { tracksLogPath } from "../../../../services/tracks/tracks";
import { readNotifications } from "../../../../services/notifications/notifications-feed";
import { notificationsSpec } from "../../../../services/notifications/notifications-pure";
import { keyMetrics, recentIssues } from "../../../../services/connectors/service-readers";
import { listConnections, verifyConnections } from "../../../../services/connections/connections";
import { updateIssueState } from "../../../../services/linear/linear";
import { addReminder, completeReminder } from "../../../../services/reminders/store";
import { readPosthogConnection } from "../../../../services/posthog/posthog-client";
import { POSTHOG_HOST } from "../../../../services/connectors/service-readers";
import { connectionsSpec, linearSpec, posthogSpec } from "../../../../services/connectors/service-views-pure";
import { listDirAccessible, type DirListing } from "../../../../services/files-store/list-dir";
import { makeFolderListing } from "../../../../services/files-store/folder-listing";
import { photosSpec, weatherSpec } from "../../../../services/family/personal-tools-pure";
import { listPhotos, readWeather } from "../../../../services/family/personal-tools";
import { readUnits } from "../../../../services/family/weather-units";
import { addEvent, addListItem, toggleListItem, type FamilyEvent, type ListItem } from "../../../../services/family/organizer";
import { addMember, type AddMemberInput, type RosterMember } from "../../../../services/family/roster";
import { listNotes } from "../../../../services/notes/note-store";
import { labelsForEach } from "../../../../services/labels/labels";
import type { NoteRecord } from "../../../../services/notes/note-store-pure";
import { defaultLanesPath } from "../../../../services/throughput/lanes/lane-registry";
import { openWithPlatform } from "../../../../services/shell/opener";
import { SOURCES, captureException } from "../failure-sink";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

/** The services the rows call; each may be replaced (tests inject failing ones). */
export interface ForwardingServices {
  nowPlayingState(): Promise<unknown>;
  isSpotifyConnected(): Promise<boolean>;
  listPlaylists(): Promise<{ ok: boolean; playlists?: unknown[] }>;
  connectSpotify(token: string): Promise<void>;
  /** One of the local player's fixed commands. */
  spotifyControl(command: unknown): Promise<{ ok: boolean; reason?: string }>;
  /** One Web API operation of a fixed list. */
  spotifyWeb(op: string, arg: unknown): Promise<{ ok: boolean; reason?: string }>;
  webPlayerUrl(contextUri?: string): string;
  openExternal(url: string): Promise<unknown> | unknown;
  collectToday(input: { lanesPath: string; now: Date }): Promise<unknown>;
  /** The digest's greeting and the briefing header over a Today snapshot. */
  dayHeader?(snapshot: unknown): Promise<{ greeting?: string; header?: unknown }>;
  recentIssues(): Promise<unknown>;
  updateIssueState(issueId: string, stateId: string): Promise<{ ok: boolean; reason?: string }>;
  keyMetrics(input: { now: number; days: number }): Promise<unknown>;
  listDir(input: { path: string }): Promise<DirListing>;
  listConnections(): { items: unknown[] } & Record<string, unknown>;
  verifyConnections(items: unknown[]): Promise<unknown[]>;
  addEvent(input: { title: unknown; when?: unknown; forMember?: unknown }): FamilyEvent;
  addListItem(list: unknown, label: unknown): ListItem | null;
  toggleListItem(list: unknown, itemId: unknown): ListItem | null;
  addMember(input: AddMemberInput): RosterMember | null;
  /** The notes, each with the names of the labels it carries. */
  listNotes(): (NoteRecord & { labels?: string[] })[];
  addReminder(title: unknown): unknown | null;
  completeReminder(id: unknown): unknown | null;
  readNotifications(): Promise<unknown>;
  listPhotos(): Promise<unknown>;
  readWeather(): Promise<unknown>;
}

export function defaultForwardingServices(env: Env, openExternal?: (url: string) => Promise<unknown> | unknown): ForwardingServices {
  return {
    nowPlayingState: () => nowPlayingState(),
    isSpotifyConnected: () => isSpotifyConnected({ env }),
    listPlaylists: () => listPlaylists({ env }),
    connectSpotify: (token) => connectSpotify(token, { env }),
    spotifyControl: (command) => control(command, { env }),
    spotifyWeb: (op, arg) => {
      const o = { env };
      if (op === "pause") return webPause(o);
      if (op === "next") return webNext(o);
      if (op === "previous") return webPrevious(o);
      if (op === "volume") return setVolume(arg, o);
      if (op === "createPlaylist") return createPlaylist(arg, o);
      return Promise.resolve({ ok: false, reason: "unknown_operation" });
    },
    webPlayerUrl: (uri) => webPlayerUrlFn(uri),
    openExternal: openExternal ?? ((url) => openWithPlatform(url)),
    // Today shows the lanes at work and what shipped: neither the graph nor the dispatch plan is read for it.
    collectToday: async (input) => collectToday({ ...input, env, tracksPath: tracksLogPath(env), figures: await readWorkFigures({ env, now: input.now.getTime(), graph: false }).catch(() => null) }),
    dayHeader: (snapshot) => dayHeader(snapshot, env),
    recentIssues: () => recentIssues({ env }),
    updateIssueState: (issueId, stateId) => updateIssueState(issueId, stateId, { env }),
    keyMetrics: (input) => keyMetrics({ env, ...input }),
    listDir: (input) => listDirAccessible(input),
    listConnections: () => listConnections({ env }),
    verifyConnections: (items) => verifyConnections(items, { env }),
    addEvent: (input) => addEvent(input, { env }),
    addListItem: (list, label) => addListItem(list, label, { env }),
    toggleListItem: (list, id) => toggleListItem(list, id, { env }),
    addMember: (input) => addMember({ ...input, env }),
    listNotes: () => {
      const notes = listNotes({ env });
      const carried = labelsForEach(notes.map((n) => `note:${n.slug}`), { env });
      return notes.map((n) => ({ ...n, labels: (carried.get(`note:${n.slug}`) ?? []).map((l) => l.name) }));
    },
    addReminder: (title) => addReminder(title, { env }),
    completeReminder: (id) => completeReminder(id, { env }),
    readNotifications: () => readNotifications({ env }),
    listPhotos: () => listPhotos({ env }),
    readWeather: () => readWeather({ env }),
  };
}

export interface ForwardingDeps {
  env?: Env;
  services?: Partial<ForwardingServices>;
  /** Where failures are reported (the failure sink by default). */
  report?: (message: string) => void;
  now?: () => number;
  /** The process's working directory, listed by `files` without a path. */
  cwd?: () => string;
  home?: () => string;
  /** Opens a link in the default browser (the host's, else the platform opener). */
  openExternal?: (url: string) => Promise<unknown> | unknown;
}

/** The rows this module answers. */
export const FORWARDING_ROWS = Object.freeze([
  "spotify",
  "spotifyConnect",
  "spotifyOpenPlayer",
  "spotifyControl",
  "spotifyWeb",
  "posthogConnectStart",
  "today",
  "linear",
  "linearMove",
  "posthog",
  "files",
  "connections",
  "familyEventAdd",
  "familyListAdd",
  "familyListToggle",
  "familyMemberAdd",
  "notesList",
  "reminderAdd",
  "reminderComplete",
  "notifications",
  "photos",
  "weather",
] as const);
export type ForwardingRow = (typeof FORWARDING_ROWS)[number];

export const FORWARDING_TEXTS = Object.freeze({
  itemNotFound: "item not found",
  memberNotAdded: "A member needs a name, and a birthdate that is a real date.",
  tokenRequired: "token_required",
  reminderNotAdded: "A reminder needs a few words.",
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const optionsOf = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function makeServiceForwardingHandlers(deps: ForwardingDeps = {}): Record<ForwardingRow, (...args: unknown[]) => Promise<unknown>> {
  const env = deps.env ?? process.env;
  const services: ForwardingServices = { ...defaultForwardingServices(env, deps.openExternal), ...deps.services };
  const now = deps.now ?? Date.now;
  const report = (message: string) => {
    try {
      (deps.report ?? ((m: string) => captureException(SOURCES.RENDERER, m)))(message);
    } catch {
      // a failing report never hides the answer
    }
  };
  // Runs the row; a throw is reported under the row's label and answered by its fallback.
  const row = async <T>(label: string, fn: () => Promise<T> | T, fail: (message: string) => unknown) => {
    try {
      return await fn();
    } catch (e) {
      report(`${label}: ${messageOf(e)}`);
      return fail(messageOf(e));
    }
  };
  const failedOk = (message: string) => ({ ok: false, error: message });

  // The Files surface's own listing, over this row's `listDir`; a blank path lists the working directory.
  const listFolder = makeFolderListing({ list: (input) => services.listDir(input), cwd: deps.cwd, home: deps.home ?? homedir, report });

  return {
    spotify: () =>
      row(
        "spotify read failed",
        async () => {
          const nowPlaying = await services.nowPlayingState();
          const connected = await services.isSpotifyConnected();
          let playlists: unknown[] = [];
          if (connected) {
            // a failed playlists read leaves the list empty
            const read = await services.listPlaylists().catch(() => null);
            if (read?.ok && Array.isArray(read.playlists)) playlists = read.playlists;
          }
          return buildSpotifyPayload({ nowPlayingState: nowPlaying, connected, playlists, webPlayerUrl: services.webPlayerUrl() });
        },
        () => buildSpotifyPayload({ nowPlayingState: { available: false }, connected: false, playlists: [] }),
      ),

    spotifyConnect: async (token) => {
      if (typeof token !== "string" || token.trim() === "") return { ok: false, reason: FORWARDING_TEXTS.tokenRequired };
      return row(
        "spotifyConnect failed",
        async () => {
          await services.connectSpotify(token);
          return { ok: true };
        },
        () => ({ ok: false, reason: "error" }),
      );
    },

    spotifyOpenPlayer: (contextUri) =>
      row(
        "spotifyOpenPlayer failed",
        () => {
          const url = services.webPlayerUrl(typeof contextUri === "string" ? contextUri : undefined);
          return guardExternal(
            "browser open",
            () => {
              // answered at once; the browser opens on its own time
              Promise.resolve()
                .then(() => services.openExternal(url))
                .catch((e) => report(`spotifyOpenPlayer: openExternal failed: ${messageOf(e)}`));
              return { ok: true, url };
            },
            env,
          );
        },
        () => ({ ok: false, reason: "error" }),
      ),

    // PostHog's sign-in opens in the browser; the key the owner makes there goes to the command, never into the window.
    posthogConnectStart: () =>
      row(
        "posthogConnectStart failed",
        () => {
          const url = `${readPosthogConnection(env)?.host ?? POSTHOG_HOST}/settings/user-api-keys`;
          return guardExternal(
            "browser open",
            () => {
              Promise.resolve()
                .then(() => services.openExternal(url))
                .catch((e) => report(`posthogConnectStart: openExternal failed: ${messageOf(e)}`));
              return { ok: true, url, next: "zodi posthog connect -" };
            },
            env,
          );
        },
        () => ({ ok: false, reason: "error" }),
      ),

    spotifyControl: (command) => row("spotifyControl failed", () => services.spotifyControl(command), () => ({ ok: false, reason: "error" })),

    spotifyWeb: (op, arg) => row("spotifyWeb failed", () => services.spotifyWeb(typeof op === "string" ? op : "", arg), () => ({ ok: false, reason: "error" })),

    today: () =>
      row(
        "today read failed",
        async () => {
          const snapshot = await services.collectToday({ lanesPath: defaultLanesPath(env), now: new Date(now()) });
          const head = services.dayHeader ? await services.dayHeader(snapshot).catch(() => ({})) : {};
          return todaySpec(snapshot, head);
        },
        () => todaySpec({ inFlight: [], shipped: [], stats: { shippedToday: 0, inFlightNow: 0 } }),
      ),

    linear: () =>
      row(
        "linear read failed",
        async () => linearSpec(await services.recentIssues(), { now: now() }),
        () => linearSpec({ available: false, items: [], reason: "no_token" }, { now: now() }),
      ),

    linearMove: (issueId, stateId) =>
      row(
        "linearMove failed",
        () => (typeof issueId === "string" && typeof stateId === "string" ? services.updateIssueState(issueId, stateId) : { ok: false, reason: "invalid_input" }),
        () => ({ ok: false, reason: "error" }),
      ),

    posthog: () =>
      row(
        "posthog read failed",
        async () => posthogSpec(isTestMode(env) ? posthogFixture() : await services.keyMetrics({ now: now(), days: 7 })),
        () => posthogSpec({ available: false, metrics: [], topEvents: [], windowDays: 7 }),
      ),

    files: (path) => listFolder(path),

    connections: () =>
      row(
        "connections read failed",
        async () => {
          const listing = services.listConnections();
          const items = await services.verifyConnections(listing.items);
          return connectionsSpec({ ...listing, items });
        },
        () => connectionsSpec({ available: true, items: [] }),
      ),

    familyEventAdd: (title, options) =>
      row(
        "familyEventAdd failed",
        () => {
          const o = optionsOf(options);
          return { ok: true, event: services.addEvent({ title, when: o.when, forMember: o.forMember }) };
        },
        failedOk,
      ),

    familyListAdd: (list, label) =>
      row(
        "familyListAdd failed",
        () => {
          const item = services.addListItem(list, label);
          if (!item) return { ok: false, error: `unknown list "${String(list)}"` };
          return { ok: true, item };
        },
        failedOk,
      ),

    familyListToggle: (list, itemId) =>
      row(
        "familyListToggle failed",
        () => {
          const item = services.toggleListItem(list, itemId);
          return item ? { ok: true, item } : { ok: false, error: FORWARDING_TEXTS.itemNotFound };
        },
        failedOk,
      ),

    // The roster writer refuses a blank name or a birthdate that is no date, and answers null then.
    familyMemberAdd: (input) =>
      row(
        "familyMemberAdd failed",
        () => {
          const o = optionsOf(input);
          const member = services.addMember({ name: o.name, role: o.role, birthdate: o.birthdate, controls: o.controls });
          return member ? { ok: true, member } : { ok: false, error: FORWARDING_TEXTS.memberNotAdded };
        },
        failedOk,
      ),

    reminderAdd: (title) =>
      row(
        "reminderAdd failed",
        () => {
          const reminder = services.addReminder(title);
          return reminder ? { ok: true, reminder } : { ok: false, error: FORWARDING_TEXTS.reminderNotAdded };
        },
        failedOk,
      ),

    reminderComplete: (id) =>
      row(
        "reminderComplete failed",
        () => {
          const reminder = services.completeReminder(id);
          return reminder ? { ok: true, reminder } : { ok: false, error: FORWARDING_TEXTS.itemNotFound };
        },
        failedOk,
      ),

    notesList: () => row("notesList failed", () => ({ ok: true, notes: services.listNotes() }), failedOk),

    notifications: () =>
      row(
        "notifications read failed",
        async () => notificationsSpec(await services.readNotifications(), { now: now() }),
        () => notificationsSpec({ notifications: [], available: false, reason: "unavailable" }, { now: now() }),
      ),

    photos: () =>
      row(
        "photos read failed",
        async () => photosSpec(await services.listPhotos(), { now: now() }),
        () => photosSpec({ available: false, items: [], reason: "unavailable" }, { now: now() }),
      ),

    weather: () =>
      row(
        "weather read failed",
        // In test mode the network is never read.
        async () => weatherSpec(isTestMode(env) ? weatherFixture() : await services.readWeather(), { units: readUnits(env) }),
        () => weatherSpec({ available: false, reason: "network_error" }),
      ),
  };
}

export function registerServiceForwardingChannels(host: { handle: Handle }, deps: ForwardingDeps = {}): void {
  const handlers = makeServiceForwardingHandlers(deps);
  for (const name of FORWARDING_ROWS) host.handle(requestChannel(name), (args) => handlers[name](...(Array.isArray(args) ? args : [])));
}
