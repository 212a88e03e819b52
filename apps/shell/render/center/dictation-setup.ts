// The center column's voice controls, set up once per window: both mics with
// the recording bar, the play buttons with the audio-message bubble, and their
// chords (⌘ is Meta or Ctrl). The strip mic's words are typed into the agent.
//
// Window code: the page, the bridge and the center's state are handed in.
import { makeDictation, type LiveStatus } from "./dictation";
import { makeTtsAudioBubble, PLAYBACK_TEXT, type TtsSource } from "./playback";
import { printableWords } from "./dictation-draft";
import { TIP_LABEL_ATTR } from "../../../../services/shell/hover-tooltip";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

type Rec = Record<string, any>;
type IconFn = (name: string, options?: { size?: number; stroke?: unknown; doc?: Document }) => Element;

export const VOICE_STYLE_ID = "zodi-voice-styles";
const VOICE_CSS = `
#chat-dictation-preview { padding: 0 16px; font-size: 13px; }
.rec-transcript-final { color: var(--ink, #2b2520); }
.rec-transcript-partial { color: var(--ink-2, #6c635a); opacity: 0.7; }
.rec-transcript-error { color: #b3261e; margin-top: 2px; }
#dictate.dictating, #dictation-btn.dictating { color: #b3261e; border-color: #b3261e; }
#dictate-mic, #dictation-mic { display: inline-flex; }
#rec-dot { display: none; width: 6px; height: 6px; border-radius: 999px; background: #b3261e; margin-left: 3px; }
#dictation-btn.dictating #rec-dot { display: inline-block; }
#tts-bubble-group { display: flex; align-items: center; gap: 8px; }
#tts-bubble-group[hidden], #tts-bubble[hidden] { display: none !important; }
#tts-bubble { display: flex; align-items: center; gap: 8px; padding: 3px 10px 3px 3px; border-radius: 999px; border: 1px solid var(--hairline, rgba(0,0,0,0.12)); }
#tts-bubble-toggle { position: relative; width: 26px; height: 26px; border-radius: 999px; border: 0; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.tts-unread-dot { position: absolute; top: 0; right: 0; width: 7px; height: 7px; border-radius: 999px; background: var(--accent, #c46f35); }
.tts-unread-dot[hidden] { display: none; }
#tts-wave { position: relative; width: 84px; height: 18px; }
.tts-wave-layer { position: absolute; inset: 0; display: flex; align-items: center; gap: 1px; }
.tts-wave-dim { opacity: 0.35; }
.tts-bar { flex: 1; background: currentColor; border-radius: 1px; min-height: 1px; }
#tts-elapsed, #tts-latest-label { font-size: 11.5px; color: var(--ink-2, #6c635a); }
`;

export interface CenterVoiceDeps {
  doc: Document;
  getBridge: () => unknown;
  lucideIcon: IconFn;
  getSource: () => TtsSource | null;
  typeIntoAgent: (text: string) => unknown;
  /** The message box the composer mic streams into. */
  getDraft: () => { value: string; dispatchEvent?: (event: Event) => boolean } | null;
  report?: (status: LiveStatus) => unknown;
}

export function setupCenterVoice(deps: CenterVoiceDeps) {
  const { doc } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  ensureStyleOnce(doc, VOICE_STYLE_ID, VOICE_CSS);
  const make = (tag: string, attrs: Record<string, string>, ...kids: Node[]) => {
    const node = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    node.append(...kids);
    return node;
  };

  // The play button of the composer and the bubble's parts.
  const play = doc.getElementById("composer-play");
  if (play) {
    play.classList.add("play-last-btn");
    play.replaceChildren(make("span", { class: "play-glyph" }, deps.lucideIcon("play", { size: 15, doc })));
  }
  const group = doc.getElementById("tts-bubble-group");
  if (group && !doc.getElementById("tts-bubble")) {
    const dot = make("span", { id: "tts-unread-dot", class: "tts-unread-dot" });
    dot.hidden = true;
    const toggleEl = make("button", { id: "tts-bubble-toggle", type: "button", "aria-label": PLAYBACK_TEXT.play }, deps.lucideIcon("play", { size: 14, doc }), dot);
    const wave = make("div", { id: "tts-wave" }, make("div", { class: "tts-wave-layer tts-wave-dim" }), make("div", { class: "tts-wave-layer tts-wave-bright" }));
    const bubble = make("div", { id: "tts-bubble" }, toggleEl, wave, make("span", { id: "tts-elapsed" }, doc.createTextNode("0:00")));
    bubble.hidden = true;
    group.replaceChildren(make("span", { id: "tts-latest-label" }), bubble);
    group.hidden = true;
  }

  const tts = makeTtsAudioBubble({ doc, getBridge: deps.getBridge, getSource: deps.getSource, lucideIcon: deps.lucideIcon });
  for (const node of [play, doc.getElementById("tts-bubble-toggle")]) node?.addEventListener("click", (e) => (e.preventDefault(), void tts.toggle()));
  tts.setDisabled(false);
  const br = deps.getBridge() as Rec | null | undefined;
  try {
    br?.onTtsEnded?.(() => tts.ended());
  } catch {
    // without the push the next toggle still stops
  }

  const dictation = makeDictation({ lucideIcon: deps.lucideIcon, doc, getBridge: deps.getBridge, report: deps.report });
  const composerMic = doc.getElementById("dictate");
  const stripMic = doc.getElementById("dictation-btn");
  // Each mic holds its glyph in its own span, so a repaint never touches the button's other parts.
  if (composerMic && !doc.getElementById("dictate-mic")) composerMic.replaceChildren(make("span", { id: "dictate-mic" }));
  if (stripMic && !doc.getElementById("dictation-mic")) stripMic.replaceChildren(make("span", { id: "dictation-mic" }), make("span", { id: "rec-dot" }));
  dictation.paintMic("dictate-mic", 15);
  dictation.paintMic("dictation-mic", 15);
  const label = doc.getElementById("dictation-label");
  const composerBinding = composerMic
    ? dictation.wireDictation({
        button: composerMic,
        setLabel: (text) => {
          composerMic.setAttribute(TIP_LABEL_ATTR, text);
          composerMic.setAttribute("aria-label", text);
        },
        preview: doc.getElementById("chat-dictation-preview"),
        draft: deps.getDraft,
      })
    : null;
  const bar = dictation.makeRecordingBar();
  const stripBinding = stripMic
    ? dictation.wireDictation({
        button: stripMic,
        idleLabel: "",
        setLabel: (text) => {
          if (label) label.textContent = text;
        },
        preview: doc.getElementById("rec-transcript"),
        bar,
        // Words are data: what reaches the terminal holds no control character.
        onText: (text) => {
          const words = printableWords(text);
          if (words) deps.typeIntoAgent(words);
        },
        onStart: () => tts.hideBubble(),
        onEnd: () => void tts.refresh(),
      })
    : null;

  // The chords, bound once per window.
  if (!win.__zodiVoiceKeys) {
    win.__zodiVoiceKeys = true;
    doc.addEventListener(
      "keydown",
      (event) => {
        const key = event as KeyboardEvent;
        if (!(key.metaKey || key.ctrlKey) || !key.shiftKey || key.altKey) return;
        const k = key.key.toLowerCase();
        if (k === "l") {
          key.preventDefault();
          void win.__zodiVoice?.tts.toggle();
        } else if (k === "m") {
          key.preventDefault();
          const v = win.__zodiVoice;
          const chatShown = doc.getElementById("composer")?.style.display !== "none";
          void (chatShown ? v?.composerBinding : v?.stripBinding)?.toggle();
        }
      },
      true,
    );
  }
  const api = { tts, dictation, composerBinding, stripBinding, refresh: () => void tts.refresh() };
  win.__zodiVoice = api;
  void tts.refresh();
  return api;
}

