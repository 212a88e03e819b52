// The phone app: capture into Flow, read the Inbox, see what needs the owner,
// pair with the desktop. Offline-first: the kept snapshot draws before any
// network call, and every write goes through the one bridge client and its outbox.
import type { NotificationItem } from "../../services/bridge/wire-records-pure";
import { BridgeClient, type BridgePairing } from "./bridge-client";
import { dataFromSnapshot, keepSnapshot, loadMobileDataBrowser, stillTravelling, type MobileData, type Spec } from "./data-source";
import { OUTBOX_SYNC_TAG, isDrainOutboxMessage } from "./outbox";
import { browserOutboxStore } from "./outbox-idb";
import { RENDERER_CSS, documentFactory, renderSpec, type ActionContext } from "./renderer";
import { createVoiceNotes } from "./voice-notes";
import { browserIndexedDbStore } from "./voice-store-idb";

type View = "flow" | "inbox" | "needs" | "pair";

export const PAIRING_STORAGE_KEY = "zivider-bridge-pairing";

interface OptimisticBullet {
  id: string;
  text: string;
  at: string;
  source: string;
  status: "waiting_for_review";
}

const state: { data: MobileData | null; view: View; optimistic: OptimisticBullet[]; notifications: NotificationItem[] } = {
  data: null,
  view: "flow",
  optimistic: [],
  notifications: [],
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function loadPairing(): BridgePairing | null {
  try {
    const text = localStorage.getItem(PAIRING_STORAGE_KEY);
    return text ? (JSON.parse(text) as BridgePairing) : null;
  } catch {
    return null;
  }
}

function savePairing(pairing: BridgePairing | null): void {
  if (!pairing) return;
  try {
    localStorage.setItem(PAIRING_STORAGE_KEY, JSON.stringify(pairing));
  } catch {
    // private mode: the pairing lasts for this page only
  }
}

function clearPairing(): void {
  try {
    localStorage.removeItem(PAIRING_STORAGE_KEY);
  } catch {
    // nothing kept
  }
}

const bridge = new BridgeClient({ store: browserOutboxStore(), pairing: loadPairing(), onPairing: savePairing });
const dictationStore = browserIndexedDbStore();
// The voice flow's saved and kept notes are captures like typed ones.
const voice = createVoiceNotes({ store: dictationStore, queue: (note) => submitFlow(note.text, note.source), view: "flow" });

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string): void {
  const el = $("toast");
  el.textContent = text;
  el.classList.add("show");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("show"), 2600);
}

function setRecUI(on: boolean): void {
  $("record-button").classList.toggle("recording", on);
  $("rec-indicator").classList.toggle("on", on);
}

function fmtTime(iso: unknown): string {
  const at = typeof iso === "string" ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return "";
  return at.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

function withOptimistic(spec: Spec | undefined): Spec | undefined {
  if (!spec || state.optimistic.length === 0 || !Array.isArray(spec.components)) return spec;
  const copy = JSON.parse(JSON.stringify(spec)) as Spec & { components: unknown[] };
  const intake = copy.components.find((c) => isRecord(c) && c.kind === "flow_intake") as Record<string, unknown> | undefined;
  if (intake) {
    const bullets = [...state.optimistic, ...(Array.isArray(intake.bullets) ? intake.bullets : [])];
    intake.bullets = bullets;
    intake.count = bullets.length;
  }
  return copy;
}

/** The Inbox tab: the mail inbox list, with the decisions to answer below it. */
function inboxSpec(mail: Spec | undefined, decisions: Spec | undefined): Spec | undefined {
  if (!mail) return decisions;
  const below = decisions && Array.isArray(decisions.components) ? decisions.components : [];
  return { ...mail, components: [...(Array.isArray(mail.components) ? mail.components : []), ...below] };
}

function activeSpec(): Spec | undefined {
  if (!state.data) return undefined;
  if (state.view === "inbox") return inboxSpec(state.data.mailInboxSpec, state.data.decisionsSpec);
  return withOptimistic(state.data.flowSpec);
}

function onSurfaceAction(actionRef: string, ctx: ActionContext): unknown {
  if ("decisionRef" in ctx) return onDecisionAnswer(actionRef, ctx);
  // A mail row opens on the desktop; the phone shows the row only.
  return undefined;
}

function paint(): void {
  const view = state.view;
  $("surface-area").hidden = view !== "flow" && view !== "inbox";
  $("needs-screen").hidden = view !== "needs";
  $("pair-screen").hidden = view !== "pair";
  $("compose").hidden = view === "needs" || view === "pair";
  if (view === "flow" || view === "inbox") {
    const host = $("surface-host");
    host.replaceChildren();
    host.appendChild(renderSpec(activeSpec(), { factory: documentFactory(document), onAction: onSurfaceAction }) as unknown as Node);
  }
  if (view === "needs") paintNotifications();
  if (view === "pair") paintPairingScreen();
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>(".tab"))) tab.setAttribute("aria-selected", String(tab.dataset.view === view));
  const word = $("status-word");
  const online = bridge.status === "online";
  word.textContent = bridge.isPaired ? (online ? "online" : "offline") : "";
  word.className = `status-word${bridge.isPaired ? (online ? " online" : " offline") : ""}`;
  const badge = $("needs-badge");
  const n = state.notifications.length;
  badge.textContent = n > 9 ? "9+" : String(n);
  badge.hidden = n === 0;
}

function line(cls: string, text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = cls;
  el.textContent = text;
  return el;
}

function paintNotifications(): void {
  const list = $("needs-list");
  list.replaceChildren();
  if (state.notifications.length === 0) {
    list.appendChild(line("note-meta", bridge.isPaired ? "Nothing waiting — you're caught up." : "Pair with your computer to see what needs you."));
    return;
  }
  for (const item of state.notifications) {
    const card = document.createElement("article");
    card.className = "note-card";
    card.appendChild(line("note-title", item.title || item.kind || "Notification"));
    if (item.body) card.appendChild(line("note-body", item.body));
    const when = item.at ? fmtTime(item.at) : "";
    const meta = item.project ? (when ? `${item.project} · ${when}` : item.project) : when;
    if (meta) card.appendChild(line("note-meta", meta));
    list.appendChild(card);
  }
}

// The answer to the owner's last tap on "Pair" stays on the card until they leave the tab.
let pairMessage: { text: string; style: "error" | "success" | "" } | null = null;

function setPairStatus(text: string, style: "error" | "success" | "" = ""): void {
  const status = $("pair-status");
  status.textContent = text;
  status.className = `pair-status${style ? ` ${style}` : ""}`;
}

/** The paired desktop as the phone says it: "your Mac" only when the desktop is one. */
const desk = () => (bridge.machine === "Mac" ? "Mac" : `your ${bridge.machine}`);

function paintPairingScreen(): void {
  const pairing = bridge.pairing;
  const input = $<HTMLInputElement>("pair-input");
  if (pairMessage) setPairStatus(pairMessage.text, pairMessage.style);
  if (pairing) {
    if (!pairMessage) setPairStatus(`Paired with ${pairing.host}:${pairing.port} — ${bridge.status}`, bridge.status === "online" ? "success" : "");
    $("forget-button").hidden = false;
    $("forget-button").textContent = `Forget this ${bridge.machine}`;
    input.placeholder = "Paste a new pairing link to re-pair";
  } else {
    if (!pairMessage) setPairStatus("");
    $("forget-button").hidden = true;
  }
}

async function submitFlow(text: string, source = "typed"): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  const now = Date.now();
  state.optimistic.unshift({ id: `optimistic:${now}`, text: trimmed, at: new Date(now).toISOString(), source, status: "waiting_for_review" });
  $<HTMLTextAreaElement>("compose-input").value = "";
  state.view = "flow";
  paint();
  const answer = await bridge.appendFlow(trimmed, source);
  toast(answer.ok ? ("queued" in answer && answer.queued ? "Saved offline" : `Sent to ${desk()}`) : "Could not send — saved locally");
  paint();
}

async function onDecisionAnswer(_actionRef: string, ctx: { decisionRef: string; optionId: string }): Promise<void> {
  if (!state.data) return;
  const decisions = state.data.decisionsSpec;
  const first = decisions && Array.isArray(decisions.components) ? decisions.components[0] : null;
  if (isRecord(first) && Array.isArray(first.items)) first.items = first.items.filter((item) => !(isRecord(item) && item.ref === ctx.decisionRef));
  paint();
  const answer = await bridge.answerDecision(ctx.decisionRef, ctx.optionId);
  toast(answer.ok ? ("queued" in answer && answer.queued ? "Answer saved (offline)" : "Answer sent") : "Could not record answer");
  paint();
}

async function toggleRecord(): Promise<void> {
  if (voice.recording) return stopRecord();
  const started = await voice.start();
  if (started.ok) setRecUI(true);
  else if (started.reason === "mic_unavailable") toast(started.message);
}

async function stopRecord(): Promise<void> {
  if (!voice.recording) return;
  setRecUI(false);
  // The saved note reaches submitFlow through the voice flow's queue.
  await voice.stop().catch(() => null);
}

async function checkRecovery(): Promise<void> {
  const offer = await voice.recover();
  if (!offer) return;
  $("recovery-text").textContent = offer.text;
  $("recovery-banner").hidden = false;
  $("recovery-keep").addEventListener("click", () => {
    $("recovery-banner").hidden = true;
    void voice.keep().catch(() => null);
  }, { once: true });
  $("recovery-discard").addEventListener("click", () => {
    $("recovery-banner").hidden = true;
    void voice.discard().catch(() => false);
  }, { once: true });
}

function wirePairingUI(): void {
  const button = $<HTMLButtonElement>("pair-button");
  button.addEventListener("click", async () => {
    const say = (text: string, style: "error" | "success" | "" = "") => {
      pairMessage = { text, style };
      setPairStatus(text, style);
    };
    const link = $<HTMLInputElement>("pair-input").value.trim();
    if (!link) return say("Paste a pairing link first.", "error");
    button.disabled = true;
    say("Connecting...");
    const result = await bridge.pair(link);
    button.disabled = false;
    if (!result.ok) return say(result.error || "Invalid pairing link.", "error");
    // The spent link goes; a repaint later never takes what the owner pastes next.
    $<HTMLInputElement>("pair-input").value = "";
    savePairing(bridge.pairing);
    const online = bridge.status === "online";
    say(online ? `Connected to ${desk()}.` : "Saved. Will connect when on the same Wi-Fi.", online ? "success" : "");
    // The status word changes with the message, not after the notifications' fetch.
    paint();
    // What was typed before the pairing goes now, and the list is the desktop's from here on.
    if (online) await deliverQueued();
    await refreshSurface();
    await refreshNotifications();
    paint();
  });
  $("forget-button").addEventListener("click", () => {
    pairMessage = null;
    bridge.unpair();
    clearPairing();
    state.notifications = [];
    paint();
  });
}

/** Sends what waits in the outbox; answers whether anything went. */
async function deliverQueued(): Promise<boolean> {
  if (!bridge.isPaired) return false;
  const result = await bridge.drainOutbox();
  // The probe of a fresh pairing hands over a device token: keep it.
  savePairing(bridge.pairing);
  if (result.sent === 0) return false;
  toast(`${result.sent} ${result.sent === 1 ? "item" : "items"} sent to ${desk()}`);
  return true;
}

function wireConnectivity(): void {
  const drain = async () => {
    if (!(await deliverQueued())) return;
    await refreshSurface();
    await refreshNotifications();
    paint();
  };
  window.addEventListener("online", () => void drain());
  navigator.serviceWorker?.addEventListener("message", (event) => {
    if (isDrainOutboxMessage(event.data)) void drain();
  });
}

/** A surface the Inbox tab draws in place of the snapshot's decisions: one whose list is a decisions list. */
function decisionsSurface(spec: unknown): Spec | null {
  return isRecord(spec) && Array.isArray(spec.components) && spec.components.some((c) => isRecord(c) && c.kind === "decisions") ? (spec as Spec) : null;
}

async function refreshSurface(): Promise<void> {
  if (bridge.isPaired && bridge.status === "online") {
    const flow = await bridge.surface("flow");
    // The snapshot is kept at every refresh, so that a start without the desktop shows what it has now.
    const snapshot = await bridge.snapshot();
    const fresh = dataFromSnapshot(snapshot);
    if (fresh) keepSnapshot(snapshot);
    const mailInbox = (await bridge.mailInbox()) as Spec | null;
    if (flow) {
      // A row the desktop now lists is no longer shown twice.
      state.optimistic = stillTravelling(state.optimistic, flow);
      const inbox = decisionsSurface(await bridge.surface("inbox"));
      state.data = { ...state.data, flowSpec: flow as Spec, decisionsSpec: inbox ?? fresh?.decisionsSpec ?? state.data?.decisionsSpec, ...(mailInbox ? { mailInboxSpec: mailInbox } : {}) };
      paint();
      return;
    }
    // No live Flow surface on this desktop: its snapshot.
    if (fresh) {
      state.optimistic = stillTravelling(state.optimistic, fresh.flowSpec);
      const keptInbox = mailInbox ?? state.data?.mailInboxSpec;
      state.data = { ...fresh, ...(keptInbox ? { mailInboxSpec: keptInbox } : {}) };
      paint();
      return;
    }
  }
  if (!state.data) state.data = await loadMobileDataBrowser();
  paint();
}

async function refreshNotifications(): Promise<void> {
  const items = await bridge.notifications();
  // An unreachable desktop answers nothing: the list on screen stays.
  if (items.length > 0 || bridge.status === "online") state.notifications = items;
  paint();
}

async function registerWorker(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    const sync = (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync;
    if (sync) await sync.register(OUTBOX_SYNC_TAG).catch(() => undefined);
  } catch {
    // no worker: drains still run on the came-online event
  }
}

async function boot(): Promise<void> {
  const style = document.createElement("style");
  style.textContent = RENDERER_CSS;
  document.head.appendChild(style);
  state.data = await loadMobileDataBrowser();
  // What still waits in the outbox heads the list, as it did before the page was left.
  state.optimistic = (await bridge.waitingThoughts()).reverse().map((t) => ({ id: `outbox:${t.id}`, text: t.text, at: t.at, source: t.source, status: "waiting_for_review" }));
  paint();
  await checkRecovery();
  const input = $<HTMLTextAreaElement>("compose-input");
  $("send-button").addEventListener("click", () => void submitFlow(input.value, "typed"));
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void submitFlow(input.value, "typed");
    }
  });
  $("record-button").addEventListener("click", () => void toggleRecord());
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>(".tab"))) {
    tab.addEventListener("click", () => {
      if (tab.dataset.view !== state.view) pairMessage = null;
      state.view = tab.dataset.view as View;
      paint();
      if (state.view === "needs") void refreshNotifications();
    });
  }
  wirePairingUI();
  wireConnectivity();
  if (bridge.isPaired) {
    // A saved pairing starts offline: ask the desktop first, so the first refresh is live when it answers.
    await bridge.check();
    await refreshSurface();
    await refreshNotifications();
  }
  await registerWorker();
  (window as unknown as { __zodiPhone?: { booted: boolean } }).__zodiPhone = { booted: true };
}

void boot();
