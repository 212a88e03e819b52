// Driving the host's agent over the LAN relay. A guest asks to type; nothing
// reaches the host's agent until the host accepts the ask (or has granted
// that guest standing permission), and then the text is typed literally into
// the tmux session the host shared, with no Enter added.
import { makeTmux } from "../terminal/tmux-runner";
import { isTargetableSessionName, windowTarget } from "../terminal/tmux-resolve";
import { relayClient, type RelayClient } from "../relay-multiplayer/client";
import { createTmuxDriver, pumpDriveInputs, type TmuxDriver } from "../relay-multiplayer/host-bridge";
import { GUEST_LINKS_FILE_NAME, loadRelayLinks, saveRelayLinks, type RelayLink } from "./lan-relay-links";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const DRIVE_TEXTS = Object.freeze({
  notJoined: (project: string) => `You haven't joined “${project}” from an invite on this machine.`,
  notHosting: (project: string) => `Nobody was invited to “${project}” from this machine yet.`,
  badSession: "Name the tmux session of the agent to share, as the Sessions list shows it.",
  asked: "Asked to type into the host's agent — it's typed once they accept.",
  queuedGranted: "Sent — you may drive, so it's typed into the host's agent right away.",
  shared: (project: string, session: string) => `Guests of “${project}” who are allowed to drive now type into “${session}”.`,
  unknownAsk: "That ask isn't waiting any more.",
  unknownGuest: (who: string) => `Nobody named “${who}” has joined that project.`,
  accepted: (n: number) => (n === 1 ? "Accepted — typed 1 input into the agent." : `Accepted — typed ${n} inputs into the agent.`),
  rejected: "Turned down; nothing was typed.",
  granted: (who: string) => `${who} may now drive without asking.`,
  revoked: (who: string) => `${who} has to ask again before anything is typed; their waiting input was dropped.`,
  noAsks: "No one is waiting to drive.",
  relayDown: "Couldn't reach the LAN relay — is the host's Zodi open?",
});

export interface DriveOptions {
  env?: Env;
  clientOf?: (link: RelayLink) => RelayClient;
  driverOf?: (session: string) => Pick<TmuxDriver, "write">;
}

type Answer = { ok: true; message: string; [k: string]: unknown } | { ok: false; error: string; message: string };

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const store = (o: DriveOptions) => ({ env: o.env ?? process.env });
const clientFor = (o: DriveOptions, link: RelayLink) => (o.clientOf ?? ((l: RelayLink) => relayClient(l.relayBase, l.hostToken, { fingerprint: l.fingerprint })))(link);

/** The agent's tmux session on this install's private socket, typed into literally. */
export function sessionDriver(session: string, env: Env = process.env): Pick<TmuxDriver, "write"> {
  const tmux = makeTmux({ env, channel: false });
  return createTmuxDriver({
    socket: tmux.socket,
    target: windowTarget(session) ?? "",
    // Through the one tmux runner: its private socket, its exact-target check, its time-out.
    execFileImpl: async (_file, args) => {
      const done = await tmux.run(args.slice(2));
      if (!done.ok) throw new Error(done.error ?? "tmux failed");
      return { stdout: done.stdout };
    },
  });
}

async function call(fn: () => Promise<Rec>): Promise<Rec> {
  try {
    const answer = await fn();
    return isRec(answer) ? answer : { ok: false, error: "bad-response" };
  } catch {
    return { ok: false, error: "relay-request-failed" };
  }
}

/** Every event of a room, paged to its end. */
async function allEvents(client: RelayClient): Promise<Rec[] | null> {
  const out: Rec[] = [];
  let after = 0;
  for (let page = 0; page < 50; page += 1) {
    const answer = await call(() => client.events(after));
    if (answer.ok !== true || !Array.isArray(answer.events)) return null;
    const events = answer.events.filter(isRec);
    if (events.length === 0) break;
    out.push(...events);
    after = Number(events[events.length - 1]!.seq) || after;
  }
  return out;
}

/** Guest side: ask to type `text` into the host's agent. */
export async function askToDrive(projectRef: string, text: string, options: DriveOptions = {}): Promise<Answer> {
  const link = loadRelayLinks({ ...store(options), file: GUEST_LINKS_FILE_NAME })[projectRef];
  if (!link?.hostToken) return { ok: false, error: "not-joined", message: DRIVE_TEXTS.notJoined(projectRef) };
  const answer = await call(() => clientFor(options, link).drive(text));
  if (answer.ok !== true) return { ok: false, error: str(answer.error) || "drive-failed", message: answer.error === "relay-request-failed" ? DRIVE_TEXTS.relayDown : str(answer.error) };
  return { ok: true, askId: str(answer.askId), status: str(answer.status), message: answer.status === "accepted" ? DRIVE_TEXTS.queuedGranted : DRIVE_TEXTS.asked };
}

/** Host side: the tmux session guests of the project drive. */
export function shareSessionForDrive(projectRef: string, session: string, options: DriveOptions = {}): Answer {
  if (!isTargetableSessionName(session)) return { ok: false, error: "bad-session", message: DRIVE_TEXTS.badSession };
  const links = loadRelayLinks(store(options));
  if (!links[projectRef]) return { ok: false, error: "not-hosting", message: DRIVE_TEXTS.notHosting(projectRef) };
  links[projectRef] = { ...links[projectRef]!, session };
  saveRelayLinks(links, store(options));
  return { ok: true, message: DRIVE_TEXTS.shared(projectRef, session) };
}

export interface WaitingAsk {
  projectRef: string;
  askId: string;
  name: string;
  data: string;
}

/** Host side: the asks still waiting for a decision, over every hosted project (or one). */
export async function listDriveAsks(options: DriveOptions & { projectRef?: string } = {}): Promise<WaitingAsk[]> {
  const out: WaitingAsk[] = [];
  for (const [projectRef, link] of Object.entries(loadRelayLinks(store(options)))) {
    if (options.projectRef && options.projectRef !== projectRef) continue;
    const events = await allEvents(clientFor(options, link));
    if (!events) continue;
    const decided = new Set(events.filter((e) => e.action === "drive.ask-accepted" || e.action === "drive.ask-rejected").map((e) => str(isRec(e.details) ? e.details.askId : "")));
    for (const e of events) {
      if (e.action !== "drive.queued" || !isRec(e.details)) continue;
      const askId = str(e.details.askId);
      if (!askId || decided.has(askId)) continue;
      out.push({ projectRef, askId, name: str(isRec(e.actor) ? e.actor.name : "") || "a guest", data: typeof e.details.data === "string" ? e.details.data : "" });
    }
  }
  return out;
}

async function pumpLink(link: RelayLink, options: DriveOptions): Promise<number> {
  if (!link.session) return 0;
  const driver = (options.driverOf ?? ((s: string) => sessionDriver(s, options.env ?? process.env)))(link.session);
  return (await pumpDriveInputs(clientFor(options, link), driver)).length;
}

/** Host side: types what is waiting for each shared session; answers how many inputs were typed. */
export async function pumpHostDrive(options: DriveOptions = {}): Promise<number> {
  let typed = 0;
  for (const link of Object.values(loadRelayLinks(store(options)))) {
    try {
      typed += await pumpLink(link, options);
    } catch {
      // one room's failure never keeps the others from being served
    }
  }
  return typed;
}

/** Host side: accept or turn down a waiting ask; an accepted one is typed at once. */
export async function decideDriveAsk(askId: string, accepted: boolean, options: DriveOptions = {}): Promise<Answer> {
  const asks = await listDriveAsks(options);
  const ask = asks.find((a) => a.askId === askId);
  const link = ask ? loadRelayLinks(store(options))[ask.projectRef] : undefined;
  if (!ask || !link) return { ok: false, error: "unknown-ask", message: DRIVE_TEXTS.unknownAsk };
  const answer = await call(() => clientFor(options, link).decide(askId, accepted));
  if (answer.ok !== true) return { ok: false, error: str(answer.error) || "decide-failed", message: answer.error === "unknown-ask" ? DRIVE_TEXTS.unknownAsk : DRIVE_TEXTS.relayDown };
  if (!accepted) return { ok: true, message: DRIVE_TEXTS.rejected };
  return { ok: true, message: DRIVE_TEXTS.accepted(await pumpLink(link, options)) };
}

/** Host side: let a guest drive without asking, or take that back (dropping their waiting input). */
export async function setGuestDrive(projectRef: string, who: string, enabled: boolean, options: DriveOptions = {}): Promise<Answer> {
  const link = loadRelayLinks(store(options))[projectRef];
  if (!link) return { ok: false, error: "not-hosting", message: DRIVE_TEXTS.notHosting(projectRef) };
  const client = clientFor(options, link);
  const events = await allEvents(client);
  if (!events) return { ok: false, error: "relay-request-failed", message: DRIVE_TEXTS.relayDown };
  const wanted = who.trim().toLowerCase();
  const joined = events.filter((e) => e.action === "participant.joined" && isRec(e.actor)).map((e) => e.actor as Rec);
  const guest = joined.find((a) => str(a.participantId) === who.trim() || str(a.name).toLowerCase() === wanted || str(a.id).toLowerCase() === wanted);
  if (!guest) return { ok: false, error: "unknown-guest", message: DRIVE_TEXTS.unknownGuest(who) };
  const answer = await call(() => client.grant(str(guest.participantId), enabled));
  if (answer.ok !== true) return { ok: false, error: str(answer.error) || "grant-failed", message: DRIVE_TEXTS.relayDown };
  const name = str(guest.name) || who;
  return { ok: true, message: enabled ? DRIVE_TEXTS.granted(name) : DRIVE_TEXTS.revoked(name) };
}
