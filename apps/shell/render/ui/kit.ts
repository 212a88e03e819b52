// The window's small control kit: icon button, menu item, avatar or icon tile
// and the hover tooltip, with the one style sheet they share. Controls carry
// their states as classes and data attributes and leave every colour to the
// sheet, whose fills always come with the ink drawn on them.
//
// Every factory builds in the document it is given (default the page's) or
// through the caller's own element maker, and keeps working with a minimal
// document that records little more than attributes: anything only a full
// document offers is checked before it is used.
//
// This module is the one the window imports; each control lives in its own
// file beside it.
//
// Window code: nothing happens on import.
export type { CreateEl, BuildSeams } from "./guarded-dom";
export { UI_STYLE_ID, UI_STYLE_TEXT, ensureUiStyles } from "./kit-styles";
export { SHOW_DELAY_MS, attachTooltip } from "./tooltip";
export type { TooltipOptions, TooltipHandle } from "./tooltip";
export { GLYPH_FALLBACK_TEXT, DEFAULT_ICON_BUTTON_SIZE, iconButtonOf, makeIconButton } from "./icon-button";
export type { IconButtonOptions, IconButtonHandle } from "./icon-button";
export { MENU_ITEM_LABEL_REQUIRED, MENU_ICON_SIZE, makeMenuItem, renderMenuItem } from "./menu-item";
export type { MenuItemOptions, MenuItem, RenderMenuItemOptions } from "./menu-item";
export { DEFAULT_TILE_SIZE, TILE_RADIUS_RATIO, TILE_GLYPH_RATIO, DEFAULT_TILE_LETTER, tileMonogram, tileSize, makeTile } from "./tile";
export type { TileKind, TileOptions, TileHandle } from "./tile";
export { DEFAULT_BUSY_LABEL, makeBusyButton } from "./busy-button";
export type { BusyButtonOptions, BusyButtonHandle } from "./busy-button";
