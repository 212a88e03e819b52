// The person thread's style sheet, added once per page.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const PERSON_DM_FLASH = "person-dm-row-flash";
export const PERSON_DM_STYLE_ID = "zodi-person-dm-styles";

const PERSON_DM_CSS = `
.person-dm { display: flex; flex-direction: column; gap: 2px; padding: 4px 0 14px; }
.person-dm-head { padding: 0 2px 6px; }
.person-dm-head .pane-title { font-size: 15px; }
.person-dm-separator { align-self: center; text-align: center; font-size: 11.5px; color: var(--ink-2, #5e554b); margin: 14px 0 6px; }
.person-dm-separator-day { font-weight: 650; }
.person-dm-separator-time { font-weight: 400; margin-left: 5px; }
.person-dm-row { display: flex; flex-direction: column; align-items: flex-start; border-radius: 14px; transition: background .3s; }
/* A long thread lays out only the rows in view; the others keep their last drawn height. Its rows sit in
   chunks that do the same, so a row added lays out its chunk, not every row of the thread. */
.person-dm-chunk { display: flex; flex-direction: column; gap: 2px; content-visibility: auto; contain-intrinsic-block-size: auto 2600px; }
.person-dm.is-long .person-dm-row { content-visibility: auto; contain-intrinsic-block-size: auto 40px; }
.person-dm-row.is-own { align-items: flex-end; }
.person-dm-row.group-start { margin-top: 8px; }
.person-dm-sender { font-size: 11.5px; font-weight: 600; color: var(--ink-2, #5e554b); margin: 0 12px 2px; }
.person-dm-line { display: flex; align-items: center; gap: 4px; max-width: 78%; min-width: 0; }
.person-dm-row.is-own .person-dm-line { flex-direction: row-reverse; }
/* An incoming bubble is a shade of the world's own ink over its panel, so its text reads in light and dark worlds alike. */
.person-dm-bubble { position: relative; min-width: 0; padding: 7px 12px; border-radius: 18px;
  background: var(--bubble-other, color-mix(in srgb, var(--ink, #2b2520) 9%, var(--panel, #fbf8f4)));
  color: var(--ink, #2b2520); white-space: pre-wrap; overflow-wrap: anywhere; font-size: 14px; line-height: 1.4; }
.person-dm-row.is-own .person-dm-bubble { background: var(--bubble-own, #2f5fb8); color: #fff; }
.person-dm-bubble.is-media { padding: 0; background: transparent !important; }
.person-dm-removed { font-style: italic; }
.person-dm-row[data-removed="true"] .person-dm-bubble { background: transparent; color: var(--ink-2, #5e554b); border: 1px dashed currentColor; }
.person-dm-edited { font-size: 11px; margin-left: 6px; opacity: .85; }
.person-dm-delivery { font-size: 11px; margin: 2px 12px 0; color: var(--ink-2, #5e554b); }
.person-dm-delivery[data-state="failed"] { color: var(--danger, #a4261c); font-weight: 600; }
.person-dm-quote { display: block; max-width: 100%; appearance: none; border: 0; border-left: 2px solid currentColor; background: rgba(0,0,0,.07);
  color: inherit; font: inherit; font-size: 12px; text-align: left; padding: 3px 8px; margin: 0 0 4px; border-radius: 6px; cursor: pointer;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.person-dm-row.is-own .person-dm-quote { background: rgba(0,0,0,.16); }
.person-dm-more { appearance: none; border: 0; background: transparent; color: var(--ink-2, #5e554b); font: inherit; font-size: 14px; line-height: 1;
  width: 26px; height: 22px; border-radius: 8px; cursor: pointer; opacity: 0; flex: none; }
.person-dm-line:hover .person-dm-more, .person-dm-more:focus-visible, .person-dm-more[aria-expanded="true"] { opacity: 1; }
.person-dm-more:hover { background: rgba(0,0,0,.06); }
.person-dm-images { display: flex; flex-wrap: wrap; gap: 4px; }
.person-dm-images img { display: block; max-width: 240px; max-height: 240px; border-radius: 14px; object-fit: cover; }
.person-dm-bubble:not(.is-media) .person-dm-images { margin-bottom: 4px; }
.person-dm-cards { display: flex; flex-direction: column; gap: 4px; margin-top: 3px; max-width: 78%; }
.person-dm-link-card, .person-dm-deploy-card { appearance: none; display: flex; flex-direction: column; gap: 2px; text-align: left; font: inherit;
  max-width: 320px; padding: 6px 10px; border-radius: 12px; border: 1px solid var(--hairline, rgba(0,0,0,.14)); background: var(--plate, #fff);
  color: var(--ink, #2b2520); cursor: pointer; overflow: hidden; }
.person-dm-link-chip { display: inline-flex; align-items: center; gap: 5px; font-size: 12.5px; }
.person-dm-link-card.is-rich, .person-dm-deploy-card { padding: 0 0 8px; }
.person-dm-link-card.is-rich > :not(img), .person-dm-deploy-card > :not(img) { margin: 0 10px; }
.person-dm-link-image, .person-dm-deploy-image { display: block; width: 100%; max-height: 160px; object-fit: cover; margin-bottom: 4px; }
.person-dm-link-title, .person-dm-deploy-title { font-weight: 600; font-size: 13px; margin-top: 6px; }
.person-dm-link-domain, .person-dm-deploy-domain { font-size: 12px; color: var(--ink-2, #5e554b); overflow: hidden; text-overflow: ellipsis; }
.person-dm-share { align-self: flex-start; appearance: none; font: inherit; font-size: 12px; margin-top: 6px !important; padding: 3px 10px;
  border-radius: 999px; border: 1px solid var(--hairline, rgba(0,0,0,.16)); background: transparent; color: inherit; cursor: pointer; }
.person-dm-reactions { display: flex; flex-wrap: wrap; gap: 4px; margin: 2px 10px 0; }
.person-dm-reaction { appearance: none; font: inherit; font-size: 12px; padding: 1px 7px; border-radius: 999px;
  border: 1px solid var(--hairline, rgba(0,0,0,.14)); background: var(--plate, #fff); color: var(--ink, #2b2520); cursor: pointer; }
.person-dm-edit { display: block; width: 100%; min-width: 180px; box-sizing: border-box; font: inherit; padding: 4px 6px; border-radius: 8px;
  border: 1px solid rgba(0,0,0,.2); background: #fff; color: #2b2520; resize: none; white-space: pre-wrap; }
.person-dm-edit-hint { font-size: 11px; margin-top: 3px; }
.${PERSON_DM_FLASH} { background: rgba(255, 196, 0, .22); }
.person-dm-reply-target .person-dm-bubble { outline: 2px solid var(--accent, #2f6fd6); outline-offset: 2px; }
.person-dm-tapback-overlay { position: fixed; inset: 0; z-index: 1000; }
.person-dm-tapbacks { position: fixed; display: flex; gap: 2px; padding: 4px 6px; border-radius: 999px; background: var(--plate, #fff);
  box-shadow: 0 6px 24px rgba(0,0,0,.18); }
.person-dm-tapbacks button { appearance: none; border: 0; background: transparent; font-size: 20px; line-height: 1; width: 36px; height: 36px;
  border-radius: 999px; cursor: pointer; }
.person-dm-tapbacks button:hover, .person-dm-tapbacks button:focus-visible { background: rgba(0,0,0,.07); }
.person-dm-jump-dock { position: sticky; bottom: 0; height: 0; overflow: visible; }
.person-dm-jump { position: absolute; right: 6px; bottom: 12px; appearance: none; display: inline-flex; align-items: center; gap: 4px;
  font: inherit; font-size: 12px; padding: 5px 10px; border-radius: 999px; border: 1px solid var(--hairline, rgba(0,0,0,.14));
  background: var(--plate, #fff); color: var(--ink, #2b2520); box-shadow: 0 4px 14px rgba(0,0,0,.14); cursor: pointer; }
.person-dm-jump[hidden] { display: none; }
.chat-line { display: flex; gap: 8px; padding: 3px 0; }
.chat-from { font-weight: 600; flex: none; }
.chat-body { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

export function ensurePersonDMStyles(doc: Document): void {
  ensureStyleOnce(doc, PERSON_DM_STYLE_ID, PERSON_DM_CSS);
}
