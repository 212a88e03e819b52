// The zodi command-line tool.
import { copyFileSync, mkdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { applyZodiEnvCompat } from "../services/env/name-compat";
import { packageVersion } from "../services/env/package-version";
import { linkNewerStateHome } from "../services/env/state-home";
import { ensureStoreDir, removeEmptyStoreDir, resolveStoreBaseDir } from "../services/store-path/store-dir";
import { requestShot, resolveSurfaceId, writeUiBrowserNavigate, writeUiOpen, writeUiPreview } from "../services/ui-control/ui-control";
import { readJsonState } from "../services/durable-store";
import { isShareLink, openShareLink } from "./share-open";
import { RIGHT_CHAT_TEXTS, runRightChatCli } from "../services/right-chat/preview-store";
import { STARTER_KITS_TEXTS, runStarterKitsCli } from "../services/starter-kits/preview-store";
import { MIXED_NAV_TEXTS, runMixedNavCli } from "../services/mixed-nav/preview-store";
import { isFlagSaveFailure } from "../services/surface-flags/flag-command";
import { parseRebuildArgs, REBUILD_USAGE } from "../services/rebuild/rebuild-pure";
import { ONBOARDING_PREVIEW_TEXTS, runOnboardingPreviewCli } from "../services/onboarding/preview-store";
import { LIVE_ROOM_TEXTS, runLiveRoomCli } from "../services/voice/live-room-cli";
import { routeAgentGrammar } from "../services/cli/agent-grammar-pure";
import { readArgs, refusedByUsage } from "../services/cli-options/option-gate-pure";
import { SHOW_USAGE } from "../services/cli/cli-constants";
import { SYNC_BOX_USAGE } from "../services/zodi-sync/box-usage";
import { BOX_COMMAND_HELP } from "../services/messaging/box-status-cli";
import { SESSION_COMMAND_HELP } from "../services/auth/session-cli";
import { runMessagingMigrationsOnStoredGraph } from "../services/messaging/boot-migrations";
import { RELAY_COMMAND_HELP, RELAY_COMMANDS } from "../services/zodi-relay/command-entry";
import { CONSENT_COMMAND_HELP, CONSENT_COMMANDS } from "../services/consent/command-entry";
import { FAMILY_COMMAND_HELP, FAMILY_COMMANDS } from "../services/family/command-entry";
import { GROWTH_COMMAND_HELP, GROWTH_COMMANDS } from "../services/apps/growth-command-entry";
import { TELEGRAM_COMMAND_HELP, TELEGRAM_COMMANDS } from "../services/telegram/telegram-command-entry";
import { NOTION_COMMAND_HELP, NOTION_COMMANDS } from "../services/notion/notion-command-entry";
import { MAIL_COMMAND_HELP, MAIL_COMMANDS } from "../services/mailbox/mail-command-entry";
import { MAKER_COMMAND_HELP, MAKER_COMMANDS } from "../services/scaffold/command-entry";
import { TEAM_COMMAND_HELP, TEAM_COMMANDS } from "../services/cli-entries/team-command-entry";
import { VELOCITY_COMMAND_HELP, VELOCITY_COMMANDS } from "../services/velocity/command-entry";
import { FLEET_COMMAND_HELP, FLEET_COMMANDS } from "../services/fleet/fleet-status-command-entry";
import { NODES_COMMAND_HELP, NODES_COMMANDS } from "../services/nodes/command-entry";
import { AUTOPILOT_COMMAND_HELP, AUTOPILOT_COMMANDS } from "../services/autopilot/command-entry";
import { BRIEF_VARIANTS_COMMAND_HELP, BRIEF_VARIANTS_COMMANDS } from "../services/factory-optimizer/command-entry";
import { RELEASE_DIGEST_COMMAND_HELP, RELEASE_DIGEST_COMMANDS } from "../services/release-feed/command-entry";
import { STORE_CANDIDATES_COMMAND_HELP, STORE_CANDIDATES_COMMANDS } from "../services/mcp-to-app/command-entry";
import { FLEET_REPORT_COMMAND_HELP, FLEET_REPORT_COMMANDS } from "../services/fleet/fleet-report-command-entry";
import { INVITE_COMMAND_HELP, INVITE_COMMANDS } from "../services/cli-entries/invite-command-entry";
import { LOOP_COMMAND_HELP, LOOP_COMMANDS } from "../services/loops/loop-command";
import { LEASE_COMMAND_HELP, LEASE_COMMANDS } from "../services/cli-entries/lease-command";
import { HEARTBEAT_COMMAND_HELP, HEARTBEAT_COMMANDS } from "../services/heartbeat/heartbeat-install";
import { IMPROVE_COMMAND_HELP, IMPROVE_COMMANDS } from "../services/improve/improve-command";
import { DOCTRINE_CAPTURE_COMMAND_HELP, DOCTRINE_CAPTURE_COMMANDS } from "../services/doctrine-capture/command-entry";
import { DRIFT_AUDIT_COMMAND_HELP, DRIFT_AUDIT_COMMANDS } from "../services/drift-audit/command-entry";
import { CI_SCOPE_COMMAND_HELP, CI_SCOPE_COMMANDS } from "../services/ci-scope/command-entry";
import { TEST_CACHED_COMMAND_HELP, TEST_CACHED_COMMANDS } from "../services/test-cache/command-entry";
import { TASTE_CURATOR_COMMAND_HELP, TASTE_CURATOR_COMMANDS } from "../services/taste-curator/command-entry";
import { REFERENCES_COMMAND_HELP, REFERENCES_COMMANDS } from "../services/design/command-entry";
import { TASTE_COMMAND_HELP, TASTE_COMMANDS } from "../services/cli-entries/taste-command-entry";
import { CRITIQUE_COMMAND_HELP, CRITIQUE_COMMANDS } from "../services/quality-critique/command-entry";
import { METRICS_COMMAND_HELP, METRICS_COMMANDS } from "../services/metrics/metrics-command-entry";
import { LEARN_COMMAND_HELP, LEARN_COMMANDS } from "../services/learn/learn-command-entry";
import { TASK_COMMAND_HELP, TASK_COMMANDS } from "../services/projects/task-command-entry";
import { TICKET_COMMAND_HELP, TICKET_COMMANDS } from "../services/tickets/ticket-command-entry";
import { QUICKFIX_COMMAND_HELP, QUICKFIX_COMMANDS } from "../services/quickfix/command-entry";
import { RECONCILE_COMMAND_HELP, RECONCILE_COMMANDS } from "../services/reconcile/command-entry";
import { SHEPHERD_COMMAND_HELP, shepherdCommands } from "../services/shepherd/shepherd-command-entry";
import { TOKENS_COMMAND_HELP, TOKENS_COMMANDS } from "../services/tokens/command-entry";
import { TRACK_COMMAND_HELP, TRACK_COMMANDS } from "../services/tracks/track-command-entry";
import { SKILLS_COMMAND_HELP, SKILLS_COMMANDS } from "../services/skills/skills-command-entry";
import { CATALOG_COMMAND_HELP, CATALOG_COMMANDS } from "../services/claude-catalog/command-entry";
import { ASK_COMMAND_HELP, ASK_COMMANDS } from "../services/asks/ask-command-entry";
import { MAIL_IN_COMMAND_HELP, MAIL_IN_COMMANDS } from "../services/vurer-email/mail-in-entry";
import { MOVE_COMMAND_HELP, MOVE_COMMANDS } from "../services/flow/move-command-entry";
import { THREAD_COMMAND_HELP, THREAD_COMMANDS } from "../services/flow/thread-command-entry";
import { CHAT_SWEEP_COMMAND_HELP, CHAT_SWEEP_COMMANDS } from "../services/flow/chat-sweep-command-entry";
import { DAILY_LOG_COMMAND_HELP, DAILY_LOG_COMMANDS } from "../services/daily-log/command-entry";
import { NOTES_COMMAND_HELP, NOTES_COMMANDS } from "../apps/shell/notes-cli-entry";
import { RELEASE_STUDY_COMMAND_HELP, RELEASE_STUDY_COMMANDS } from "../services/release-study/command-entry";
import { QA_COMMAND_HELP, qaCommands } from "../services/qa/qa-command-entry";
import { PLAIN_COMMAND_HELP, PLAIN_COMMANDS } from "../services/plainspeak/command-entry";
import { REVIEW_COMMAND_HELP, REVIEW_COMMANDS } from "../services/review/command-entry";
import { REVIEW_SHOT_COMMAND_HELP, reviewShotCommands } from "../services/review-loop/review-shot-command";
import { AUDIT_COMMAND_HELP, AUDIT_COMMANDS } from "../services/integration-audit/command-entry";
import { FILTERS_COMMAND_HELP, FILTERS_COMMANDS } from "../services/saved-filters/command-entry";
import { BRAIN_COMMAND_HELP, BRAIN_COMMANDS } from "../services/memory/brain-command-entry";
import { PRINCIPLES_COMMAND_HELP, PRINCIPLES_COMMANDS } from "../services/decision-study/command-entry";
import { DOCTOR_COMMAND_HELP, DOCTOR_COMMANDS } from "../services/doctor/command-entry";
import { RELEASE_COMMAND_HELP, RELEASE_COMMANDS } from "../services/updater/command-entry";
import { TELEMETRY_COMMAND_HELP, TELEMETRY_COMMANDS } from "../services/telemetry/command-entry";
import { FLAKE_HUNTER_COMMAND_HELP, FLAKE_HUNTER_COMMANDS } from "../services/flake-hunter/command-entry";
import { BACKUP_COMMAND_HELP, BACKUP_COMMANDS } from "../services/backup/command-entry";
import { DASHBOARDS_COMMAND_HELP, DASHBOARDS_COMMANDS } from "../services/dashboards/command-entry";
import { HABIT_COMMAND_HELP, HABIT_COMMANDS } from "../services/habits/command-entry";
import { GOAL_COMMAND_HELP, GOAL_COMMANDS } from "../services/goals/command-entry";
import { YC_COMMAND_HELP, YC_COMMANDS } from "../services/yc-coach/command-entry";
import { CRON_COMMAND_HELP, CRON_COMMANDS } from "../services/cron/command-entry";
import { DUVUDOR_COMMAND_HELP, DUVUDOR_COMMANDS } from "../services/functional-bench/command-entry";
import { DOMAINS_COMMAND_HELP, DOMAINS_COMMANDS } from "../services/domains/command-entry";
import { SIGN_IN_COMMAND_HELP, signInCommands } from "../services/auth/sign-in-command-entry";
import { PAST_SESSIONS_COMMAND_HELP, PAST_SESSIONS_COMMANDS } from "../services/artifact-index/command-entry";


/** Each command's usage line and what it does, in the order the help lists them. */
export const COMMAND_HELP = Object.freeze({
  start: { usage: "zodi start", blurb: "Start Zodi and print the address of its window. Ctrl-C quits; agent sessions keep running." },
  open: { usage: "zodi open <app> | zodi open <link>", blurb: "Show an app in the window, or hand a link holding :// to the running Zodi." },
  rebuild: { usage: REBUILD_USAGE.replace(/^usage: /, ""), blurb: "Run the tests, stamp a new build, sync this checkout into the installed app (--app, default /Applications/Zodi.app), re-sign it and prove the new code landed." },
  bridge: { usage: "zodi bridge pair", blurb: "Print the link that pairs your phone with the running Zodi, and a QR code of it to scan." },
  prove: { usage: 'zodi prove <target> "<done bar>" | zodi prove <target> --bar "<done bar>"', blurb: "Have a separate prover process check a target (a file or folder of the change) against a done bar, and append its receipt to ~/.zivider/prover-receipts.jsonl." },
  "right-chat": { usage: RIGHT_CHAT_TEXTS.usage.replace(/^usage: /, ""), blurb: "Show (--on, or no flag) or hide (--off) the project group chat in the right column, from the next start." },
  "starter-kits": {
    usage: STARTER_KITS_TEXTS.usage.replace(/^usage: /, ""),
    blurb: "Show (--on, or no flag) or hide (--off) the starter-tile grid of a new project, from the next start.",
  },
  "mixed-nav": {
    usage: MIXED_NAV_TEXTS.usage.replace(/^usage: /, ""),
    blurb: "Use the one-column left navigation, pinned tiles over one recency list (--on, or no flag), or the two-column rail (--off), from the next start.",
  },
  scribe: {
    usage: "zodi scribe ingest --source dictation|cli|flow_tab|doc|import --text TEXT [--ref REF] [--json] | chat [--mode chat|flow|answer] [--ref REF] [--json] --text TEXT",
    blurb: "File a capture with the Ridiri (ingest), or talk to it in a mode (chat): each quote becomes a record in ~/.zivider/scribe/records.jsonl; explicit-now work gets an orchestrator hand-off, and design or planning work is queued for the Architect to plan its lanes.",
  },
  "meeting-notes": {
    usage: "zodi meeting-notes add --title TITLE [--attendee NAME]... [--action ITEM]... [--body TEXT] | list | view ID | delete ID",
    blurb: "Keep meeting notes with their attendees and action items in ~/.zivider/meeting-notes.json: add one, list them, view or delete one by id.",
  },
  "live-room": {
    usage: LIVE_ROOM_TEXTS.usage.replace(/^usage: /, ""),
    blurb: "Turn voice rooms with screen sharing on (--on, or no flag) or off (--off), from the next start.",
  },
  "onboarding-preview": {
    usage: ONBOARDING_PREVIEW_TEXTS.usage.replace(/^usage: /, ""),
    blurb: "Arm the onboarding flow at a screen (1-6) as a persona, from the next window open; --off turns it off.",
  },
  "sync-box": {
    usage: SYNC_BOX_USAGE.replace(/^usage: /, ""),
    blurb: "Run the box, the sync server, on 127.0.0.1 (port 4180 unless --port), over the database in ZODI_SYNC_DATABASE_URL. Ctrl-C stops it.",
  },
  box: BOX_COMMAND_HELP,
  ...RELAY_COMMAND_HELP,
  session: SESSION_COMMAND_HELP,
  ...CONSENT_COMMAND_HELP,
  ...FAMILY_COMMAND_HELP,
  ...GROWTH_COMMAND_HELP,
  ...TELEGRAM_COMMAND_HELP,
  ...NOTION_COMMAND_HELP,
  ...MAIL_COMMAND_HELP,
  ...MAKER_COMMAND_HELP,
  ...TEAM_COMMAND_HELP,
  ...VELOCITY_COMMAND_HELP,
  ...FLEET_COMMAND_HELP,
  ...NODES_COMMAND_HELP,
  ...AUTOPILOT_COMMAND_HELP,
  ...BRIEF_VARIANTS_COMMAND_HELP,
  ...RELEASE_DIGEST_COMMAND_HELP,
  ...STORE_CANDIDATES_COMMAND_HELP,
  ...FLEET_REPORT_COMMAND_HELP,
  ...INVITE_COMMAND_HELP,
  ...LOOP_COMMAND_HELP,
  ...LEASE_COMMAND_HELP,
  ...HEARTBEAT_COMMAND_HELP,
  ...IMPROVE_COMMAND_HELP,
  ...DOCTRINE_CAPTURE_COMMAND_HELP,
  ...DRIFT_AUDIT_COMMAND_HELP,
  ...CI_SCOPE_COMMAND_HELP,
  ...TEST_CACHED_COMMAND_HELP,
  ...TASTE_CURATOR_COMMAND_HELP,
  ...REFERENCES_COMMAND_HELP,
  ...TASTE_COMMAND_HELP,
  ...CRITIQUE_COMMAND_HELP,
  ...METRICS_COMMAND_HELP,
  ...LEARN_COMMAND_HELP,
  ...TASK_COMMAND_HELP,
  ...TICKET_COMMAND_HELP,
  ...QUICKFIX_COMMAND_HELP,
  ...RECONCILE_COMMAND_HELP,
  ...SHEPHERD_COMMAND_HELP,
  ...TOKENS_COMMAND_HELP,
  ...TRACK_COMMAND_HELP,
  ...SKILLS_COMMAND_HELP,
  ...CATALOG_COMMAND_HELP,
  ...NOTES_COMMAND_HELP,
  ...RELEASE_STUDY_COMMAND_HELP,
  ...QA_COMMAND_HELP,
  ...PLAIN_COMMAND_HELP,
  ...REVIEW_COMMAND_HELP,
  ...REVIEW_SHOT_COMMAND_HELP,
  ...AUDIT_COMMAND_HELP,
  ...FILTERS_COMMAND_HELP,
  ...PAST_SESSIONS_COMMAND_HELP,
  dispatch: {
    usage: "zodi dispatch [--project <project>] [--cap <lanes>] [--live [--repo <folder>]] [--json]",
    blurb: "Show what the dispatcher would start now from the board and the work queue, and what it holds back and why. --live starts the picks as agent lanes in their own worktrees and finishes lanes that ended.",
  },
  "fleet-loop": {
    usage: "zodi fleet-loop [--live] [--repo <folder>] [--project <project>]",
    blurb: "Report the agent fleet against the goal (a dry run that changes nothing in the fleet; it writes its ledger and appends the fleet's sample). --live also ends orphaned and runaway lane agents, tops up to the goal and asks you about tasks that keep failing.",
  },
  plan: {
    usage:
      "zodi plan learn [--lanes <file>] [--dir <folder>] [--show] [--dry-run] [--json] | zodi plan cycle [--concurrency <n>] [--candidates <file.json>] [--priors-dir <folder>] [--json] | zodi plan lanes [--queue <file>] [--store <file>] [--json] | zodi plan next [--cap <lanes>] [--project <project>] | zodi plan max [--repo <folder>] [--json] | zodi plan produce [--horizon <horizon>] | zodi plan explain",
    blurb:
      "learn: learn planning priors from the finished lanes. cycle: say what to start now from the board, critical path first, tuned by what the fleet has shipped. lanes: split the queued projects into lanes that can run side by side and store them. next: say which lanes may start now and why, within free memory and the cap. max: turn your dudozus and the open items of the plan documents into lanes to start now, one-at-a-time shell work and questions for you, leaving out what already exists. produce: a new versioned plan of record from what shipped, is running or was dropped. explain: why the latest plan chose what it did.",
  },
  dudozus: {
    usage: "zodi dudozus add <text> [--ref <ref>] [--type <type>] [--relates <plan>] | zodi dudozus triage <ref> [--type <type>] [--relates <plan>] | zodi dudozus address <ref> --outcome <kind> [--detail <text>] [--refs <ref,ref>] | zodi dudozus list",
    blurb: "The orchestrator's inbox of your dudozus: add one (once per ref), triage it, say what came of it with a one-line account, or list them all.",
  },
  max: {
    usage: "zodi max [--json]",
    blurb: "Say whether the machine and the agents are used to the full right now, or there is room to push more, or new work must wait: tokens against target, free memory and agents running against the safe slots.",
  },
  capture: {
    usage: "zodi capture <message> [--dry-run]",
    blurb: "File one message where it belongs: thoughts and instructions to the flow intake, decisions to the assumptions ledger, questions to your open decisions, reactions of taste to the taste store. --dry-run only says where.",
  },
  land: {
    usage: "zodi land [<pr-number>] [--dry-run] [--repo <folder>] | zodi land --sweep [--repo <folder>] | zodi land --queue <pr-number> | zodi land --drain [--repo <folder>]",
    blurb: "Gate a finished pull request (CI or the full local suite, by risk and Actions minutes left) and merge it when green; held ones are refused. --dry-run only says which gate it would take. --sweep merges every green pull request in one pass and starts CI where none ran. --queue puts a pull request in the merge queue; --drain gates the oldest batch once, bisects a red one to the change that broke it and moves main only from the commit it was gated on.",
  },
  ...ASK_COMMAND_HELP,
  ...MAIL_IN_COMMAND_HELP,
  ...MOVE_COMMAND_HELP,
  ...THREAD_COMMAND_HELP,
  ...CHAT_SWEEP_COMMAND_HELP,
  ...DAILY_LOG_COMMAND_HELP,
  ...BRAIN_COMMAND_HELP,
  ...PRINCIPLES_COMMAND_HELP,
  ...DOCTOR_COMMAND_HELP,
  ...RELEASE_COMMAND_HELP,
  ...TELEMETRY_COMMAND_HELP,
  ...FLAKE_HUNTER_COMMAND_HELP,
  ...BACKUP_COMMAND_HELP,
  ...DASHBOARDS_COMMAND_HELP,
  ...HABIT_COMMAND_HELP,
  ...GOAL_COMMAND_HELP,
  ...YC_COMMAND_HELP,
  ...CRON_COMMAND_HELP,
  ...DUVUDOR_COMMAND_HELP,
  ...DOMAINS_COMMAND_HELP,
  ...SIGN_IN_COMMAND_HELP,
  inbox: {
    usage: "zodi inbox [first turn]",
    blurb: "Start your inbox concierge: Claude Code with the inbox tool server, walking you through what waits for you (asks, decisions, tasks that need you).",
  },
  router: {
    usage: "zodi router",
    blurb: "Show where agent work goes and why: the models by tier with their prices, the recent model calls, the routing table and your routing preferences.",
  },
  processes: {
    usage: "zodi processes [--json]",
    blurb: "Report the node and shell processes on this machine: their memory, whose they are (a lane's, your own agent's, a leftover) and which would be safe to reap. Report only: nothing is stopped.",
  },
  show: { usage: SHOW_USAGE.replace(/^usage: /, ""), blurb: "Print one item of the project graph by its reference." },
  browse: { usage: "zodi browse <url>", blurb: "Show a web page (http or https) in the window's browser pane." },
  preview: { usage: "zodi preview <surface id> <spec.json | JSON>", blurb: "Draw a surface description (a JSON object, inline or in a file) in the window's right pane." },
  shot: { usage: "zodi shot [label] [--dir <folder>]", blurb: "Ask the running Zodi for a picture of its window: it draws the window in a page of its own, saves the picture under shots/ and records it in last-shot.json; the command prints where the picture is (with --dir, a copy in that folder), or why none was taken." },
  "web-bridge": {
    usage: "zodi web-bridge --ref <conversation> [--cwd <chat folder>] [--host <label>] | zodi web-bridge page --ref <conversation> --out <folder>",
    blurb: "Carry a chat to its web preview through the relay: post its turns, and type what trusted senders write into its agent. Ctrl-C stops it. With page, writes the preview page with the live chat, carrying the visitor token only.",
  },
  react: { usage: "zodi react <item ref> <emoji> [--remove]", blurb: "Add (or with --remove take back) your emoji reaction to an item; only the listed emoji are taken." },
  reactions: { usage: "zodi reactions <item ref>", blurb: "Show the reactions to an item, counted per emoji." },
  post: { usage: "zodi post <words…>", blurb: "Post a short note to All Vurer; it shows on the Posts surface." },
  help: { usage: "zodi help [command]", blurb: "Print this help, or one command's." },
} as const);

type CommandName = keyof typeof COMMAND_HELP;

/** A bare `zodi`: how to start, and where every command is listed. */
export const USAGE = `usage: zodi <command> [arguments] — zodi start starts Zodi; zodi --help lists all ${Object.keys(COMMAND_HELP).filter((name) => name !== "help").length} commands`;

export const HELP_TEXT = [
  "usage: zodi <command> [arguments]",
  "",
  "Commands:",
  ...Object.values(COMMAND_HELP).map((c) => `  ${c.usage}\n      ${c.blurb}`),
  "",
  "Options:",
  "  -h, --help    print this help; after a command, that command's",
  "  --version     print the version",
].join("\n");

export const CLI_TEXTS = Object.freeze({
  unknownCommand: (word: string) => `zodi doesn't know the command "${word}". See: zodi --help`,
  unknownOption: (word: string) => `zodi doesn't know the option "${word}". See: zodi --help`,
  versionUsage: "usage: zodi --version",
  noArguments: (command: string, word: string) => `zodi ${command} takes no arguments (got "${word}"). See: zodi ${command} --help`,
  commandHelp: (command: CommandName) => `usage: ${COMMAND_HELP[command].usage}\n${COMMAND_HELP[command].blurb}`,
});

const HELP_WORDS = new Set(["--help", "-h"]);



export const OPEN_TEXTS = Object.freeze({
  notRunning: "Zodi isn't running.",
  unsafeTokenFile: (path: string) =>
    `Zodi's token file ${path} isn't yours alone, so it wasn't used. Quit Zodi and start it again to write a fresh one.`,
  refused: "Zodi refused the link: its token didn't match. Start Zodi again, then retry.",
  tooLong: "That link is too long for Zodi.",
  notALink: "That isn't a link Zodi can take.",
  handed: "Handed the link to Zodi.",
  opened: (title: string) => `Asked Zodi to open ${title}.`,
  apps: (known: string[]) => `Apps: ${known.join(", ")}`,
  writeFailed: (why: string) => `Couldn't ask Zodi to open it: ${why}`,
  previewAsked: (id: string) => `Asked Zodi to draw ${id}.`,
  previewNotJson: "preview: the surface description is not a readable JSON object",
  shotNone: (seconds: number) => `No picture came back from Zodi within ${seconds} seconds; no shot was taken.`,
  shotNotTaken: (why: string) => `No shot was taken: ${why}`,
  shotNotCopied: (path: string, why: string) => `The shot is at ${path}, but it could not be copied into your folder: ${why}`,
  shotNotRunning: "Zodi isn't running, so there is no window to take a shot of; no shot was asked for.",
  openNotRunning: (id: string) => `Zodi isn't running, so there is no window to open ${id} in; nothing was asked. Start it with: zodi start`,
  browseNotRunning: (url: string) => `Zodi isn't running, so there is no window to show ${url} in; nothing was asked. Start it with: zodi start`,
  previewNotRunning: (id: string) => `Zodi isn't running, so there is no window to draw ${id} in; nothing was asked. Start it with: zodi start`,
});

/** Whether this home's Zodi runs now: only its window opens, draws or pictures anything, and a request left for none would be acted on at some later start. */
async function zodiRunning(): Promise<boolean> {
  const { HOST_TOKEN_FILE, runningHostAnswers } = await import("../apps/shell/host/host");
  return runningHostAnswers(join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE));
}

type Out = (line: string) => void;

/** A call's words with the `--` that lets text begin with "--" taken out; the gate has checked its options already. */
const plainWords = (args: readonly string[]): string[] => readArgs(args, [])?.words ?? [];

/** Prints a switch's answer; its usage line means the words were off, a failed save is an error. */
function printed(text: string, usage: string, out: Out, errOut: Out): number {
  if (isFlagSaveFailure(text)) {
    errOut(text);
    return 1;
  }
  if (text === usage) {
    errOut(text);
    return 2;
  }
  out(text);
  return 0;
}

/** `zodi open <app>` asks the window for an app through the control file; `zodi open <link>` hands the link to the running Zodi. */
async function openCommand(args: string[], out: Out, errOut: Out): Promise<number> {
  const target = plainWords(args).join(" ").trim();
  if (isShareLink(target)) return openShareLink(target, out, errOut);
  if (target.includes("://")) {
    const { HOST_TOKEN_FILE, handOverDeepLink } = await import("../apps/shell/host/host");
    const tokenFile = join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE);
    const handed = await handOverDeepLink(tokenFile, target);
    if (handed.ok) {
      out(OPEN_TEXTS.handed);
      return 0;
    }
    const why: Record<string, string> = {
      unsafe_token_file: OPEN_TEXTS.unsafeTokenFile(tokenFile),
      refused: OPEN_TEXTS.refused,
      too_long: OPEN_TEXTS.tooLong,
      invalid_url: OPEN_TEXTS.notALink,
    };
    errOut(why[handed.reason] ?? OPEN_TEXTS.notRunning);
    return 1;
  }
  let resolved = resolveSurfaceId(target);
  if (!resolved.ok) {
    // Past the friendly names, the name is looked up among the surfaces the window can draw; anything else it cannot.
    const { drawableSurfaces } = await import("../apps/shell/drawable-surfaces");
    const drawable = await drawableSurfaces();
    resolved = resolveSurfaceId(target, drawable.ids, drawable.names);
  }
  if (!resolved.ok) {
    errOut(resolved.error);
    errOut(OPEN_TEXTS.apps(resolved.known));
    return 2;
  }
  if (!(await zodiRunning())) {
    errOut(OPEN_TEXTS.openNotRunning(resolved.surface_id));
    return 1;
  }
  const written = writeUiOpen(resolved.surface_id);
  if (!written.ok) {
    errOut(OPEN_TEXTS.writeFailed(written.error));
    return 1;
  }
  out(OPEN_TEXTS.opened(await appTitle(resolved.surface_id)));
  return 0;
}

/** The name an app goes by on its tile and in the command menu, else its id made readable. */
async function appTitle(surfaceId: string): Promise<string> {
  const { drawableSurfaces } = await import("../apps/shell/drawable-surfaces");
  const { labelFromId } = await import("../apps/home/tiles/discover-tiles");
  const drawn = (await drawableSurfaces()).apps.find((app) => app.surface_id === surfaceId);
  return drawn?.label || labelFromId(surfaceId);
}

/** What an update adds to the arguments of the process it relaunches. */
const RELAUNCHED_AFTER_UPDATE = "--relaunched-after-update";

/** Each lane a live tick drained, told in the owner's notification log. */
async function laneNotices(): Promise<(outcome: import("../services/notifications/arrival-notices-pure").LaneOutcome) => void> {
  const { deliver } = await import("../services/notifications/notification-center");
  const { laneNotice } = await import("../services/notifications/arrival-notices-pure");
  return (outcome) => {
    const notice = laneNotice(outcome);
    if (notice) deliver(notice);
  };
}

/** A command's exit code, or that and whether it was refused: a start that found Zodi already running says so and answers 1, but no failure is recorded. */
export type CommandAnswer = number | { code: number; refused: boolean };
const codeOf = (answer: CommandAnswer): number => (typeof answer === "number" ? answer : answer.code);

export type CommandTable = Record<Exclude<CommandName, "help">, (args: string[], out: Out, errOut: Out) => CommandAnswer | Promise<CommandAnswer>>;

/** What each command of the help runs; `help` is answered by `main` itself. */
export const COMMANDS: CommandTable = {
  start: async (given, out, errOut) => {
    // An update's relaunch comes back with its marker after the usual arguments.
    const args = given.filter((a) => a !== RELAUNCHED_AFTER_UPDATE);
    if (args.length > 0) {
      errOut(CLI_TEXTS.noArguments("start", args[0]));
      return 2;
    }
    // Through the loader, which decides which build's code starts; loaded only here, since the
    // other commands must not start the main process's hooks.
    const { bootMain } = await import("../bootstrap/main");
    const answer = await bootMain({ argv: args, env: process.env, print: out });
    return { code: answer.code, refused: answer.refused === true };
  },
  open: openCommand,
  // The checkout the owner runs it from, never this file's own folder: run from an install it would sync the install onto itself.
  rebuild: async (args, out, errOut) => (await import("../services/rebuild/rebuild")).runRebuild(args, { out, errOut, cwd: process.cwd(), env: process.env }),
  bridge: async (args, out, errOut) => (await import("../services/bridge/bridge-pair")).runBridgePairCli(args, { out, errOut, env: process.env, running: zodiRunning }),
  prove: async (args, out, errOut) => (await import("../services/prover/prover")).runProveCli(args, { out, errOut }),
  "right-chat": (args, out, errOut) => printed(runRightChatCli(args), RIGHT_CHAT_TEXTS.usage, out, errOut),
  "starter-kits": (args, out, errOut) => printed(runStarterKitsCli(args), STARTER_KITS_TEXTS.usage, out, errOut),
  "mixed-nav": (args, out, errOut) => printed(runMixedNavCli(args), MIXED_NAV_TEXTS.usage, out, errOut),
  "live-room": (args, out, errOut) => printed(runLiveRoomCli(args), LIVE_ROOM_TEXTS.usage, out, errOut),
  scribe: async (args, out, errOut) => (await import("../services/scribe/scribe-cli")).runScribeCli(args, { out, errOut, env: process.env }),
  "meeting-notes": async (args, out, errOut) => (await import("../services/meeting-notes/meeting-notes-cli")).runMeetingNotesCli(args, { out, errOut, env: process.env }),
  "onboarding-preview": (args, out, errOut) => {
    const text = runOnboardingPreviewCli(args);
    if (text === ONBOARDING_PREVIEW_TEXTS.usage || text.startsWith(ONBOARDING_PREVIEW_TEXTS.noSuchScreen)) {
      errOut(text);
      return 2;
    }
    if (text.startsWith(ONBOARDING_PREVIEW_TEXTS.failed(""))) {
      errOut(text);
      return 1;
    }
    out(text);
    return 0;
  },
  dispatch: async (args, out, errOut) => {
    const { runDispatchCli } = await import("../services/dispatch/dispatch-command");
    const { readFiguresLine } = await import("../services/work-figures/work-figures");
    return runDispatchCli(args, out, errOut, { figuresLine: readFiguresLine, noticeLane: await laneNotices() });
  },
  "fleet-loop": async (args, out, errOut) => {
    const { runFleetLoopCommand } = await import("../services/fleet/fleet-command");
    return runFleetLoopCommand(args, out, errOut, { noticeLane: await laneNotices() });
  },
  plan: async (args, out, errOut) => {
    const [sub, ...rest] = args;
    if (sub === "learn") return (await import("../services/planning-feedback")).runPlanLearnCli(rest, out, errOut);
    if (sub === "cycle") return (await import("../services/planning-loop")).runPlanLoopCli(rest, out, errOut);
    if (sub === "lanes") return (await import("../services/planner/plan-command")).runPlanLanesCli(rest, out, errOut);
    if (sub === "produce") return (await import("../services/planning/produce-command")).runPlanProduceCli(rest, out, errOut);
    if (sub === "explain") return (await import("../services/planning/produce-command")).runPlanExplainCli(rest, out, errOut);
    if (sub === "max") return (await import("../services/cli-entries/plan-max-command")).runPlanMaxCli(rest, out, errOut);
    if (sub === "next") return (await import("../services/planner/plan-command")).runPlanNextCli(rest, out, errOut);
    errOut(`usage: ${COMMAND_HELP.plan.usage}`);
    return 2;
  },
  dudozus: async (args, out, errOut) => (await import("../services/orchestrator-inbox/dudozus-command")).runDudozusCli(args, out, errOut),
  max: async (args, out, errOut) => (await import("../services/max/max-command")).runMaxCli(args, out, errOut),
  capture: async (args, out, errOut) => (await import("../services/inputs/capture-command")).runCaptureCli(args, out, errOut),
  land: async (args, out, errOut) => {
    const { runLandCli } = await import("../services/cli-entries/land-cli");
    return runLandCli(args, out, errOut);
  },
  inbox: async (args, out, errOut) => {
    // The first turn is plain words: an option is refused before the concierge's files are written or Claude Code starts.
    if (refusedByUsage("inbox", COMMAND_HELP.inbox.usage, args, errOut)) return 2;
    const { runInboxConcierge } = await import("../services/agents/inbox-concierge");
    return runInboxConcierge(args, out, errOut);
  },
  router: async (args, out, errOut) => {
    const { runRouterCli } = await import("../services/router/router-cli");
    return runRouterCli(args, out, errOut);
  },
  processes: async (args, out, errOut) => {
    const { processesArgsError, runNodeProcessDiagnosticCli } = await import("../services/node-process-diagnostic/cli");
    const wrong = processesArgsError(args);
    if (wrong) {
      errOut(wrong);
      return 2;
    }
    runNodeProcessDiagnosticCli(args, (text) => out(text.replace(/\n$/, "")));
    return 0;
  },
  show: async (args, out, errOut) => (await import("../services/cli/graph-show")).runShowCli(args, out, errOut),
  browse: async (given, out, errOut) => {
    const url = plainWords(given).join(" ");
    const checked = writeUiBrowserNavigate(url, { checkOnly: true });
    if (!checked.ok) {
      errOut(checked.error);
      return 2;
    }
    if (!(await zodiRunning())) {
      errOut(OPEN_TEXTS.browseNotRunning(String(checked.payload.url)));
      return 1;
    }
    const written = writeUiBrowserNavigate(url);
    if (!written.ok) {
      errOut(written.error);
      return 1;
    }
    out(OPEN_TEXTS.opened(String(written.payload.url)));
    return 0;
  },
  preview: async (args, out, errOut) => {
    const [surfaceId, ...rest] = plainWords(args);
    const source = rest.join(" ").trim();
    if (!surfaceId || !source) {
      errOut(`usage: ${COMMAND_HELP.preview.usage}`);
      return 2;
    }
    let spec: unknown;
    if (source.startsWith("{")) {
      try {
        spec = JSON.parse(source);
      } catch {
        spec = undefined;
      }
    } else {
      // The agent's own file: read as it is, never kept aside.
      const read = readJsonState(source, { keep: false });
      spec = read.kind === "ok" ? read.value : undefined;
    }
    if (spec === undefined) {
      errOut(OPEN_TEXTS.previewNotJson);
      return 2;
    }
    const checked = writeUiPreview(surfaceId, spec, { checkOnly: true });
    if (!checked.ok) {
      errOut(checked.error);
      return 2;
    }
    if (!(await zodiRunning())) {
      errOut(OPEN_TEXTS.previewNotRunning(String(checked.payload.surface_id)));
      return 1;
    }
    const written = writeUiPreview(surfaceId, spec);
    if (!written.ok) {
      errOut(written.error);
      return 1;
    }
    out(OPEN_TEXTS.previewAsked(String(written.payload.surface_id)));
    return 0;
  },
  shot: async (args, out, errOut) => {
    const read = readArgs(args, ["dir"]);
    if (!read) {
      errOut(`usage: ${COMMAND_HELP.shot.usage}`);
      return 2;
    }
    const { words } = read;
    const storeDir = read.values.dir;
    // Only the running window takes the picture, and it skips a request older than 30 seconds.
    if (!(await zodiRunning())) {
      errOut(OPEN_TEXTS.shotNotRunning);
      return 1;
    }
    const asked = new Date().toISOString();
    const written = requestShot({ label: words.join(" "), ...(storeDir ? { storeDir: resolve(storeDir) } : {}), now: () => new Date(asked) });
    if (!written.ok) {
      errOut(written.error);
      return 1;
    }
    // The window writes only under the home's shots; the answer says where, or why there is none.
    const { lastShotPath, waitForShotAnswer } = await import("../services/review-loop/ship-shot-handles");
    const { SHOT_COMMAND_WAIT_MS } = await import("../services/visual-qa/shot-command");
    const answer = await waitForShotAnswer(lastShotPath(process.env), asked, SHOT_COMMAND_WAIT_MS);
    if (!answer) {
      errOut(OPEN_TEXTS.shotNone(SHOT_COMMAND_WAIT_MS / 1000));
      return 1;
    }
    if ("error" in answer) {
      errOut(OPEN_TEXTS.shotNotTaken(answer.error));
      return 1;
    }
    if (!storeDir) {
      out(answer.path);
      return 0;
    }
    // A folder of the owner's own is filled by the owner's command, never by the window.
    const copy = join(resolve(storeDir), basename(answer.path));
    try {
      mkdirSync(resolve(storeDir), { recursive: true });
      copyFileSync(answer.path, copy);
    } catch (e) {
      errOut(OPEN_TEXTS.shotNotCopied(answer.path, e instanceof Error ? e.message : String(e)));
      return 1;
    }
    out(copy);
    return 0;
  },
  "web-bridge": async (args, out, errOut) => (await import("../services/web-bridge/command")).runWebBridgeCli(args, out, errOut),
  react: async (args, out, errOut) => (await import("../services/reactions/reactions-cli")).runReactCli(args, out, errOut),
  reactions: async (args, out, errOut) => (await import("../services/reactions/reactions-cli")).runReactionsCli(args, out, errOut),
  post: async (args, out, errOut) => (await import("../services/reactions/reactions-cli")).runPostCli(args, out, errOut),
  box: async (args, out, errOut) => {
    const [{ runBoxCli }, { keptBoxSignIn }] = await Promise.all([import("../services/messaging/box-status-cli"), import("../services/zodi-client/active-member")]);
    return runBoxCli(args, out, errOut, keptBoxSignIn);
  },
  ...RELAY_COMMANDS,
  session: async (args, out, errOut) => (await import("../services/auth/session-cli")).sessionCommand(args, out, errOut, process.env),
  ...CONSENT_COMMANDS,
  ...FAMILY_COMMANDS,
  ...GROWTH_COMMANDS,
  ...TELEGRAM_COMMANDS,
  ...NOTION_COMMANDS,
  ...MAIL_COMMANDS,
  ...MAKER_COMMANDS,
  ...TEAM_COMMANDS,
  ...VELOCITY_COMMANDS,
  ...FLEET_COMMANDS,
  ...NODES_COMMANDS,
  ...AUTOPILOT_COMMANDS,
  ...BRIEF_VARIANTS_COMMANDS,
  ...RELEASE_DIGEST_COMMANDS,
  ...STORE_CANDIDATES_COMMANDS,
  ...FLEET_REPORT_COMMANDS,
  ...INVITE_COMMANDS,
  ...LOOP_COMMANDS,
  ...LEASE_COMMANDS,
  ...HEARTBEAT_COMMANDS,
  ...IMPROVE_COMMANDS,
  ...DOCTRINE_CAPTURE_COMMANDS,
  ...DRIFT_AUDIT_COMMANDS,
  ...CI_SCOPE_COMMANDS,
  ...TEST_CACHED_COMMANDS,
  ...TASTE_CURATOR_COMMANDS,
  ...REFERENCES_COMMANDS,
  ...TASTE_COMMANDS,
  ...CRITIQUE_COMMANDS,
  ...METRICS_COMMANDS,
  ...LEARN_COMMANDS,
  ...TASK_COMMANDS,
  ...TICKET_COMMANDS,
  ...ASK_COMMANDS,
  ...MAIL_IN_COMMANDS,
  ...MOVE_COMMANDS,
  ...THREAD_COMMANDS,
  ...CHAT_SWEEP_COMMANDS,
  ...DAILY_LOG_COMMANDS,
  ...NOTES_COMMANDS,
  ...BRAIN_COMMANDS,
  ...PRINCIPLES_COMMANDS,
  ...DOCTOR_COMMANDS,
  ...RELEASE_COMMANDS,
  ...TELEMETRY_COMMANDS,
  ...FLAKE_HUNTER_COMMANDS,
  ...BACKUP_COMMANDS,
  ...DASHBOARDS_COMMANDS,
  ...HABIT_COMMANDS,
  ...GOAL_COMMANDS,
  ...YC_COMMANDS,
  ...CRON_COMMANDS,
  ...DUVUDOR_COMMANDS,
  ...DOMAINS_COMMANDS,
  ...signInCommands(async () => (await import("../services/notifications/owner-mail")).ownerMail(process.env)),
  ...QUICKFIX_COMMANDS,
  ...RECONCILE_COMMANDS,
  ...SKILLS_COMMANDS,
  ...CATALOG_COMMANDS,
  ...RELEASE_STUDY_COMMANDS,
  ...qaCommands(zodiRunning),
  ...PLAIN_COMMANDS,
  ...REVIEW_COMMANDS,
  ...reviewShotCommands(zodiRunning),
  ...AUDIT_COMMANDS,
  ...FILTERS_COMMANDS,
  ...PAST_SESSIONS_COMMANDS,
  ...shepherdCommands({
    relaunch: async () => {
      const { HOST_TOKEN_FILE, relaunchRunningHost } = await import("../apps/shell/host/host");
      return relaunchRunningHost(join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE));
    },
    qa: async () => {
      // Every surface is built for the pass: only a gate that runs it pays for that.
      const [{ runVisualQa }, { KERNEL_ACTIONS }] = await Promise.all([import("../services/visual-qa/visual-qa-run"), import("../apps/first-party-actions")]);
      return runVisualQa({ firstPartyActions: KERNEL_ACTIONS });
    },
  }),
  ...TOKENS_COMMANDS,
  ...TRACK_COMMANDS,
  "sync-box": async (args, out, errOut) => {
    // Loaded only here: the box's server stack is no part of the desktop's commands.
    const { runSyncBoxCli } = await import("../services/zodi-sync/box-command");
    return runSyncBoxCli(args, out, errOut);
  },
};

/** Options a command takes that its usage line leaves out: an update's relaunch marker is no owner's to type. */
const UNLISTED_OPTIONS: Partial<Record<CommandName, string>> = { start: `[${RELAUNCHED_AFTER_UPDATE}]` };

/** A call whose options are not ones its usage line names, each valued one given its value, is refused with that line. */
/** Commands whose own reader says why a call is refused in words of its own: that reader is their gate. */
const WORDED_REFUSALS: Partial<Record<CommandName, (args: readonly string[]) => string | null>> = {
  rebuild: (args) => {
    const parsed = parseRebuildArgs(args);
    return parsed.ok ? null : parsed.error;
  },
};

/** Why a command's own reader refuses the call, for a command that words its refusals; null when it takes the call or words none. */
export function wordedRefusal(command: string, args: readonly string[]): string | null {
  return Object.hasOwn(WORDED_REFUSALS, command) ? (WORDED_REFUSALS[command as CommandName]?.(args) ?? null) : null;
}

function callRefused(command: CommandName, args: readonly string[], errOut: Out): boolean {
  const usage = [COMMAND_HELP[command].usage, UNLISTED_OPTIONS[command]].filter(Boolean).join(" ");
  if (!Object.hasOwn(WORDED_REFUSALS, command)) return refusedByUsage(command, usage, args, errOut, COMMAND_HELP[command].usage);
  // A call its own reader takes goes on; one it refuses and the usage does not fit is refused here in its words,
  // then the usage. The rest its entry refuses in the same words before it writes anything.
  const why = wordedRefusal(command, args);
  if (why === null || refusedByUsage(command, usage, args, () => undefined) === false) return false;
  errOut(why);
  errOut(`usage: ${COMMAND_HELP[command].usage}`);
  return true;
}

const isCommand = (word: string): word is CommandName => Object.prototype.hasOwnProperty.call(COMMAND_HELP, word);

export function main(argv: string[], out: Out = console.log, errOut: Out = console.error, table: CommandTable = COMMANDS): number | Promise<number> {
  const answer = commandLine(argv, out, errOut, table);
  return answer instanceof Promise ? answer.then(codeOf) : codeOf(answer);
}

/** As `main`, answering whether the command was refused as well. */
function commandLine(argv: string[], out: Out, errOut: Out, table: CommandTable): CommandAnswer | Promise<CommandAnswer> {
  applyZodiEnvCompat(process.env);
  const [first, ...given] = argv;
  if (first === undefined) {
    errOut(USAGE);
    return 2;
  }
  // An agent's two-word form ("graph show <ref>") names the command that does the work.
  const routed = routeAgentGrammar(first, given);
  if (routed.kind === "help") {
    errOut(routed.text);
    return 2;
  }
  const { cmd: command, rest } = routed;
  if (HELP_WORDS.has(command) || command === "help") {
    const topic = command === "help" ? rest[0] : undefined;
    if (topic !== undefined && !isCommand(topic)) {
      errOut(CLI_TEXTS.unknownCommand(topic));
      return 2;
    }
    out(topic !== undefined ? CLI_TEXTS.commandHelp(topic) : HELP_TEXT);
    return 0;
  }
  if (command === "--version") {
    if (rest.length > 0) {
      errOut(CLI_TEXTS.versionUsage);
      return 2;
    }
    out(packageVersion());
    return 0;
  }
  if (!isCommand(command)) {
    errOut(command.startsWith("-") ? CLI_TEXTS.unknownOption(command) : CLI_TEXTS.unknownCommand(command));
    return 2;
  }
  // A command's help is asked for anywhere after it, and nothing runs; past a "--" word it is text.
  const optionWords = rest.indexOf("--") < 0 ? rest : rest.slice(0, rest.indexOf("--"));
  if (optionWords.some((word) => HELP_WORDS.has(word))) {
    out(CLI_TEXTS.commandHelp(command));
    return 0;
  }
  // Wrong words are refused before anything below makes or links a folder in the home.
  if (callRefused(command, rest, errOut)) return 2;
  const run = table[command as Exclude<CommandName, "help">];
  // A home holding only ~/.zodi is reached through ~/.zivider before anything makes that folder anew.
  const stateHome = linkNewerStateHome();
  if (!stateHome.ok) errOut(`[zivider:store] ~/.zodi could not be linked as ~/.zivider: ${stateHome.error}`);
  // A command may be the first to write into the store: it is made the owner's alone from the start.
  const made = ensureStoreDir(process.env);
  // An older store is repaired once, whichever starts first; `start` does it in the main process, and the box has no desktop store.
  if (command !== "start" && command !== "sync-box" && command !== "relay" && command !== "loop") runMessagingMigrationsOnStoredGraph(process.env);
  const answer = run(rest, out, errOut);
  if (!made.ok || !made.created) return answer;
  // A wrong call leaves no store behind: the one made for it goes again while it is still empty.
  const takeBack = (given: CommandAnswer): CommandAnswer => {
    if (codeOf(given) === 2) removeEmptyStoreDir(made.dir);
    return given;
  };
  return answer instanceof Promise ? answer.then(takeBack) : takeBack(answer);
}

/**
 * Runs a command line as every front of `zodi` does (this file run directly,
 * bin/zodi-launch.mjs from the compiled copy or from source) and answers its
 * exit code. A failing run leaves an error receipt for the Issues tab, its
 * argv stored with secrets masked; a command that throws says so and exits 1.
 */
export async function runCommandLine(argv: string[]): Promise<number> {
  let code: number;
  let refused = false;
  try {
    const answer = await commandLine(argv, console.log, console.error, COMMANDS);
    code = codeOf(answer);
    refused = typeof answer !== "number" && answer.refused;
  } catch (failure) {
    console.error(`Zodi couldn't start: ${failure instanceof Error ? failure.message : String(failure)}`);
    code = 1;
  }
  if (code !== 0 && !refused) {
    await import("../services/exceptions/capture").then(
      (capture) => void capture.captureFailedRun(argv, code),
      () => undefined,
    );
  }
  return code;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // A reader that stops early (`zodi … | head -1`) closes the pipe: what it left unread is not a failure.
  process.stdout.on("error", (failure: NodeJS.ErrnoException) => {
    if (failure.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw failure;
  });
  void runCommandLine(process.argv.slice(2)).then((code) => {
    if (code !== 0) process.exitCode = code;
  });
}
