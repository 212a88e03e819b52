// The rail column's own words.
//
// Window code: nothing happens on import.
import { COMPOSE_DOOR_TEXT } from "./compose-door";

export const RAIL_TEXT = Object.freeze({
  searchPlaceholder: "Search",
  compose: COMPOSE_DOOR_TEXT.label,
  settings: "Project settings",
  agents: "Agents",
  people: "People",
  channels: "Channels",
  newChat: "New chat",
  invite: "Invite someone",
  you: "you",
  settingsSuffix: " — project settings",
  openSettingsSuffix: " — open project settings",
  sending: "Sending…",
  loading: "Loading…",
  mailOpening: "Opening your mail app…",
  mailFailed: "Couldn't open your mail app",
  linkFailed: "Couldn't make a fresh invite link",
  linkCopied: "Link copied — send it to them however you like",
  inviteQr: "Invite QR code",
  sendInvite: "Send the invite",
  copyLink: "Copy a fresh link",
  showQr: "Show a QR code",
  showAll: "Show all",
});
