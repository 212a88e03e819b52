// The regions of the center column, built into its host: the header bar, the
// tab strip, the stage of the five panes, the status line, the composer, the
// dictation strip and the shell drawer. Texts are set as plain text.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { mountComposer } from "./composer-input";
import { buildComposerShortcutBar } from "./composer-shortcut-bar";
import { BRAND_TITLE, CENTER_TEXT, PICK_A_CHAT_NARROW_TEXT, PICK_A_CHAT_TEXT } from "./center-text";
import type { Rec } from "./guard";

/** The center's element maker and its icons, on that page. */
export function centerMakers(doc: Document) {
  const make = (tag: string, props: Rec = {}, ...kids: (Node | string | null)[]) => {
    const node = doc.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (v === undefined || v === null || v === false) continue;
      if (k === "class") node.className = String(v);
      else if (k === "text") node.textContent = String(v);
      else if (k === "hidden") node.hidden = true;
      else node.setAttribute(k, String(v));
    }
    for (const kid of kids) if (kid !== null) node.append(kid);
    return node;
  };
  const icon = (name: string, size = 16) => lucideIcon(name, { size, doc });
  return { make, icon };
}

export type CenterMake = ReturnType<typeof centerMakers>["make"];
export type CenterIcon = ReturnType<typeof centerMakers>["icon"];

/** Builds the regions into `host`, replacing what it held; answers each element. */
export function buildCenterRegions(host: HTMLElement, make: CenterMake, icon: CenterIcon) {
  const ctxName = make("h1", { id: "ctx-name", text: BRAND_TITLE });
  const kebab = make("button", { type: "button", class: "center-kebab", title: CENTER_TEXT.more, "aria-label": CENTER_TEXT.more }, icon("more-horizontal"));
  const agentHeader = make("div", { id: "center-agent-header" });
  // The conversation's live-room entry sits in the header bar beside its name: a row of its own
  // between the bar and the thread read as lying over the thread's first line.
  const liveHeader = make("div", { id: "center-live-header", hidden: true });
  const centerBar = make("header", { id: "center-bar" }, agentHeader, liveHeader, ctxName, kebab);
  const tabStrip = make("div", { id: "agent-tabs" });
  const centerNav = make("div", { id: "center-nav", class: "center-nav", hidden: true }, make("div", { id: "draft-nav" }), tabStrip);

  const agentEl = make("div", { id: "agent-term" });
  const cliPane = make("div", { id: "cliapp-pane", class: "cliapp-pane", hidden: true });
  const overlay = make("div", { id: "center-overlay", class: "center-overlay", hidden: true });
  const chat = make("div", { id: "chat" });
  chat.style.display = "none";
  const emptyProject = make("div", { id: "empty-project", hidden: true });
  // Both lines are there; the window's layout shows the one that fits it.
  const blank = make(
    "div",
    { id: "center-blank", class: "center-blank" },
    make("span", { class: "center-blank-wide", text: PICK_A_CHAT_TEXT }),
    make("span", { class: "center-blank-narrow", text: PICK_A_CHAT_NARROW_TEXT }),
  );
  const stage = make("div", { class: "center-stage" }, blank, agentEl, cliPane, overlay, chat, emptyProject);

  const status = make("div", { id: "dictation-status", role: "status" });
  const dictationPreview = make("div", { id: "chat-dictation-preview", hidden: true });
  const inputEl = make("div", { id: "chat-input", "aria-label": CENTER_TEXT.message });
  // The message box: our editor behind a handle that reads and sets like a text box.
  const input = mountComposer(inputEl, { placeholder: CENTER_TEXT.messagePlaceholder });
  const play = make("button", { id: "composer-play", type: "button", class: "icon-btn", title: `${CENTER_TEXT.playLast}  ${chordText(CENTER_TEXT.playLastKeys, navigatorPlatform())}`, "aria-label": CENTER_TEXT.playLast }, icon("volume-2", 15));
  const dictate = make("button", { id: "dictate", type: "button", class: "icon-btn", title: CENTER_TEXT.dictate, "aria-label": CENTER_TEXT.dictate }, icon("mic", 15));
  const attachStrip = make("div", { id: "composer-attachments", hidden: true });
  const openSurface = (id: string) => {
    const open = (host.ownerDocument.defaultView as unknown as Rec | null)?.__openSurface;
    if (typeof open === "function") open(id);
  };
  const shortcuts = buildComposerShortcutBar(make, openSurface);
  const composer = make("form", { id: "composer" }, attachStrip, make("div", { class: "composer-row" }, inputEl, play, dictate), shortcuts) as HTMLFormElement;
  composer.style.display = "none";

  const recWave = make("canvas", { id: "rec-wave", width: "140", height: "22" });
  const recSide = make(
    "div",
    { id: "rec-side", hidden: true },
    make("button", { id: "rec-cancel", type: "button", class: "icon-btn", title: CENTER_TEXT.cancelRecording, "aria-label": CENTER_TEXT.cancelRecording }, icon("x", 14)),
    make("span", { id: "rec-listening", text: CENTER_TEXT.listening }),
    recWave,
    make("span", { id: "rec-time", text: "0:00" }),
  );
  const modeIndicator = make("span", { id: "mode-indicator", class: "mode-indicator" });
  const shareControl = make("button", { id: "share-screen-control", type: "button", class: "icon-btn", hidden: true }, icon("screen-share", 15));
  const recordBtn = make("button", { id: "dictation-btn", type: "button", class: "icon-btn", title: `${CENTER_TEXT.record}  ${chordText(CENTER_TEXT.recordKeys, navigatorPlatform())}`, "aria-label": CENTER_TEXT.record }, icon("mic", 15));
  const offlineBtn = make("button", { id: "offline-btn", type: "button", class: "icon-btn", title: CENTER_TEXT.offline, "aria-label": CENTER_TEXT.offline });
  const voiceControls = make("div", { id: "voice-controls-group" }, make("span", { id: "dictation-label" }), shareControl, recordBtn, offlineBtn);
  const dictationRow = make("div", { id: "dictation-row" }, recSide, make("div", { id: "tts-bubble-group" }), voiceControls);
  // The drawer is hidden at load; this is the owner's way to open and close it.
  const drawerToggle = make("button", { id: "term-drawer-toggle", type: "button", class: "icon-btn", title: CENTER_TEXT.drawerTitle, "aria-label": CENTER_TEXT.drawerTitle, "aria-expanded": "false" }, icon("terminal", 15));
  const projectRow = make("div", { id: "center-project-row" }, modeIndicator, drawerToggle);
  const dictationBar = make("div", { id: "dictation-bar" }, make("div", { id: "rec-transcript", hidden: true }), dictationRow, projectRow);

  const shellEl = make("div", { id: "term" });
  const drawerBar = make("button", { id: "term-drawer-bar", type: "button", text: `▸\u00a0${CENTER_TEXT.drawerTitle}` });
  const resizer = make("div", { id: "term-resizer", role: "separator", "aria-orientation": "horizontal", title: CENTER_TEXT.drawerResize, "aria-label": CENTER_TEXT.drawerResize });
  const drawer = make("div", { id: "term-drawer", hidden: true }, resizer, drawerBar, shellEl);

  host.replaceChildren(centerBar, centerNav, stage, status, dictationPreview, composer, dictationBar, drawer);

  return {
    ctxName,
    kebab,
    agentHeader,
    centerBar,
    liveHeader,
    tabStrip,
    centerNav,
    agentEl,
    cliPane,
    overlay,
    chat,
    emptyProject,
    blank,
    stage,
    status,
    dictationPreview,
    inputEl,
    input,
    play,
    dictate,
    attachStrip,
    composer,
    recWave,
    recSide,
    modeIndicator,
    shareControl,
    recordBtn,
    offlineBtn,
    voiceControls,
    dictationRow,
    drawerToggle,
    projectRow,
    dictationBar,
    shellEl,
    drawerBar,
    resizer,
    drawer,
  };
}

export type CenterRegions = ReturnType<typeof buildCenterRegions>;
