// The live-call cues the window paints from one occupancy map: a gold dot and
// a head count on each navigation row whose room has people in it, and the
// call chip with its participant discs in the center header for the row that
// is shown. One poller per window, started only while the live-room switch
// reads on; no data means no dots.
//
// Window code: the page and the bridge are handed in; nothing happens on import.
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { computeHeaderLiveState, liveCallChip, participantInitials, shouldShowProjectPresenceCue, type LiveDescriptor } from "../../../../services/voice/live-cues-pure";
import { mergeSelfLiveOccupancy, type OccupancyMap } from "../../../../services/voice/live-occupancy-pure";
import { createOccupancyPoller, type OccupancyPoller } from "../../../../services/voice/occupancy-pure";
import { deriveProjectRoomName } from "../../../../services/voice/voice-token-pure";
import { REF_MOUNTS, SELECTION_MOUNTS, visibleChatRefs } from "../left-nav/selection";

type Rec = Record<string, any>;

export const LIVE_CUE_CLASS = Object.freeze({ dot: "live-cue-dot", row: "live-cue", chip: "live-call-chip", disc: "live-call-disc" });
export const LIVE_HEADER_ID = "center-live-header";

export interface LiveCuesDeps {
  doc: Document;
  getBridge: () => unknown;
  /** The room whose call one is in (its ref), if any. */
  getSelfCallRef?: () => unknown;
  /** The live-room chrome's `VoiceRoom`, if any. */
  getRoom?: () => unknown;
  /** Opens the Calls tab of the shown project or conversation (the chip's tap). */
  openCalls?: (ref: string) => void;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
  /** The right chat panel, which shows the participants of its own room only. */
  getPanel?: () => { currentConvRef(): string | null; setOccupancy(list: unknown): void } | null;
}

export interface LiveCues {
  /** Resolves once the switch was read; the poller runs only when it read on. */
  ready: Promise<boolean>;
  enabled(): boolean;
  poller(): OccupancyPoller | null;
  /** The poll's last map with one's own call laid over it. */
  merged(): OccupancyMap;
  repaint(): void;
  stop(): void;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const quietly = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // a missed cue is repainted by the next poll
  }
};

const entryFor = (map: OccupancyMap, ref: string) => {
  const own = Object.prototype.hasOwnProperty.call(map, ref) ? map[ref] : undefined;
  if (own) return own;
  const room = deriveProjectRoomName(ref);
  return room && Object.prototype.hasOwnProperty.call(map, room) ? map[room] : null;
};

/** Dots and counts on every drawn row; a row without people loses its dot. */
export function paintNavOccupancy(doc: Document, map: OccupancyMap, room: unknown = null): void {
  for (const id of REF_MOUNTS) {
    const mount = doc.getElementById(id);
    if (!mount) continue;
    for (const node of Array.from(mount.querySelectorAll<HTMLElement>("[data-chat-path], [data-occ-ref]"))) {
      quietly(() => {
        const ref = node.getAttribute("data-chat-path") || node.getAttribute("data-occ-ref") || "";
        const live = computeHeaderLiveState({ flagEnabled: true, ref, occupancy: entryFor(map, ref), room });
        const shown = shouldShowProjectPresenceCue(live);
        let dot = node.querySelector<HTMLElement>(`:scope > .${LIVE_CUE_CLASS.dot}`);
        node.classList.toggle(LIVE_CUE_CLASS.row, shown);
        if (!shown) {
          dot?.remove();
          return;
        }
        if (!dot) {
          dot = doc.createElement("span");
          dot.className = LIVE_CUE_CLASS.dot;
          node.appendChild(dot);
        }
        dot.textContent = live.count > 0 ? String(live.count) : "";
        dot.title = liveCallChip(live)?.title ?? "";
      });
    }
  }
}

/** The ref of the row the window shows: the lit row of the navigation. */
export function shownRef(doc: Document): string {
  for (const id of SELECTION_MOUNTS) {
    const node = doc.getElementById(id)?.querySelector<HTMLElement>(".active[data-conv-ref], .active[data-chat-path]");
    const ref = node?.getAttribute("data-conv-ref") || node?.getAttribute("data-chat-path") || "";
    if (ref) return ref;
  }
  return "";
}

/** The header's call chip and discs for the descriptor; hidden without a chip. */
export function paintHeaderCue(doc: Document, live: LiveDescriptor, onTap?: () => void): void {
  const header = doc.getElementById(LIVE_HEADER_ID);
  if (!header) return;
  const chip = liveCallChip(live);
  if (!chip) {
    header.replaceChildren();
    header.hidden = true;
    return;
  }
  const button = doc.createElement("button");
  button.type = "button";
  button.className = LIVE_CUE_CLASS.chip;
  button.dataset.state = chip.state;
  button.title = chip.title;
  button.setAttribute("aria-label", chip.title);
  const dot = doc.createElement("span");
  dot.className = LIVE_CUE_CLASS.dot;
  const label = doc.createElement("span");
  label.textContent = chip.label;
  button.append(dot, label);
  for (const letter of participantInitials(live.names)) {
    const disc = doc.createElement("span");
    disc.className = LIVE_CUE_CLASS.disc;
    disc.textContent = letter;
    button.appendChild(disc);
  }
  if (onTap) button.addEventListener("click", () => quietly(onTap));
  header.replaceChildren(button);
  header.hidden = false;
}

const STYLE_ID = "live-cues-style";
const STYLE = `
.${LIVE_CUE_CLASS.dot}{display:inline-flex;align-items:center;justify-content:center;min-width:8px;height:8px;margin-left:6px;border-radius:999px;background:#d4a017;color:#1a1400;font-size:10px;line-height:1;vertical-align:middle}
.${LIVE_CUE_CLASS.dot}:not(:empty){min-width:16px;height:16px;padding:0 4px}
#${LIVE_HEADER_ID}{display:flex;align-items:center;flex:none;gap:6px}
#${LIVE_HEADER_ID}[hidden]{display:none}
.${LIVE_CUE_CLASS.chip}{display:inline-flex;align-items:center;gap:6px;border:1px solid rgba(212,160,23,.5);border-radius:999px;padding:2px 10px;background:transparent;color:inherit;font:inherit;cursor:pointer}
.${LIVE_CUE_CLASS.chip} .${LIVE_CUE_CLASS.dot}{margin-left:0}
.${LIVE_CUE_CLASS.disc}{display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:999px;background:rgba(127,127,127,.25);font-size:10px}
`;

const installStyle = (doc: Document): void => ensureStyleOnce(doc, STYLE_ID, STYLE);
/** The header's own layout, for whoever paints it: the room's chrome paints it with the cues off too. */
export const installLiveCueStyles = installStyle;

async function readSwitch(bridge: Rec | null | undefined): Promise<boolean> {
  try {
    const state = bridge?.liveRoom?.state;
    if (typeof state !== "function") return false;
    const answer = await state.call(bridge!.liveRoom);
    // A host with no relay says it polls nothing; one that does not say polls as before.
    return isRec(answer) && answer.enabled === true && answer.polls !== false;
  } catch {
    return false;
  }
}

/** Reads the switch, and while it is on polls the drawn rows' rooms and paints every cue from each answer. */
export function startLiveCues(deps: LiveCuesDeps): LiveCues {
  const { doc } = deps;
  let on = false;
  let stopped = false;
  let poller: OccupancyPoller | null = null;
  let merged: OccupancyMap = {};

  const repaint = () => {
    if (!on) return;
    quietly(() => {
      const own = deps.getSelfCallRef?.();
      const self = typeof own === "string" && own.trim() ? { ref: own } : null;
      merged = mergeSelfLiveOccupancy(poller?.lastResult() ?? {}, self) as OccupancyMap;
      const room = deps.getRoom?.() ?? null;
      installStyle(doc);
      paintNavOccupancy(doc, merged, room);
      // A conversation header with the room chrome is the chrome's to paint.
      const chrome = (doc.defaultView as unknown as Rec | null)?.__liveRoomApi;
      if (isRec(chrome) && typeof chrome.refreshHeader === "function") return chrome.refreshHeader();
      const ref = shownRef(doc);
      const live = computeHeaderLiveState({ flagEnabled: true, ref, occupancy: ref ? entryFor(merged, ref) : null, room });
      paintHeaderCue(doc, live, ref && deps.openCalls ? () => deps.openCalls?.(ref) : undefined);
    });
  };

  const ready = readSwitch(deps.getBridge() as Rec | null).then((enabled) => {
    if (!enabled || stopped) return false;
    on = true;
    poller = createOccupancyPoller({
      getRefs: () => visibleChatRefs(doc),
      request: async (refs) => {
        const bridge = deps.getBridge() as Rec | null;
        const ask = bridge?.voice?.occupancy;
        return typeof ask === "function" ? ask.call(bridge!.voice, refs) : null;
      },
      onUpdate: (map) => {
        repaint();
        // The conversation header and the right chat read the same tick as the rows.
        quietly(() => {
          const api = (doc.defaultView as unknown as Rec | null)?.__liveRoomApi;
          if (isRec(api) && typeof api.setOccupancy === "function") api.setOccupancy(isRec(map) ? map : {});
        });
        quietly(() => {
          const panel = deps.getPanel?.();
          const ref = panel?.currentConvRef();
          if (!panel || !ref) return;
          const entry = isRec(map) ? (map as Rec)[ref] : null;
          panel.setOccupancy(isRec(entry) && Array.isArray(entry.participants) ? entry.participants : []);
        });
      },
      ...(deps.setTimeoutFn ? { setTimeoutFn: deps.setTimeoutFn } : {}),
      ...(deps.clearTimeoutFn ? { clearTimeoutFn: deps.clearTimeoutFn } : {}),
    });
    poller.start();
    return true;
  });

  return {
    ready,
    enabled: () => on,
    poller: () => poller,
    merged: () => merged,
    repaint,
    stop() {
      stopped = true;
      poller?.stop();
    },
  };
}
