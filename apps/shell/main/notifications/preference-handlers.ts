// Window requests that change the owner's beliefs and delivery preferences:
// the assumptions ledger (correct, add, retire) and the notification matrix
// (flip a cell, flip quiet hours, reset). Each answers an {ok} envelope.
import { getAssumption, recordAssumption, recordReview, recordUpdate, type LedgerOptions } from "../../../../services/assumptions/ledger";
import { recordReaction, type ReactionOptions } from "../../../../services/design-taste/reactions";
import { loadPreferences, savePreferences, type PreferencesOptions } from "../../../../services/notifications/preferences";
import { defaultPreferences, setChannel, setQuietHours, type DeliveryPreferences } from "../../../../services/notifications/preferences-pure";
import { getPrefs, modeForKind, muteSource, nextKindMode, setPrefs, snoozeSource, unmuteSource } from "../../../../services/notifications/notification-prefs";
import { loadSettings, saveSettings } from "../../../../services/settings/settings-store";
import { isMailAddress } from "../../../../services/notifications/smtp-client";
import { captureException, SOURCES } from "../failure-sink";

export const PREFS_NOT_SAVED = "the notification preferences could not be saved";

export interface PreferenceHandlerDeps {
  ledger?: LedgerOptions;
  taste?: ReactionOptions;
  prefs?: PreferencesOptions;
  /** The mute map's store (the home store by default). */
  mutes?: { env?: Record<string, string | undefined>; storeDir?: string };
  now?: () => number;
  /** Where failures of the notification requests go; the failure sink by default. */
  report?: (message: string) => void;
}

type Outcome<K extends string, V> = ({ ok: true } & Record<K, V>) | { ok: false; error: string };
export type PrefsAnswer = { ok: true; prefs: DeliveryPreferences } | { ok: false; error: string; prefs: DeliveryPreferences };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const asText = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const field = (arg: unknown, key: string): unknown => (arg && typeof arg === "object" ? (arg as Record<string, unknown>)[key] : undefined);

export function makePreferenceHandlers(deps: PreferenceHandlerDeps = {}) {
  const report = deps.report ?? ((message: string) => captureException(SOURCES.RENDERER, message));
  const prefsOptions = deps.prefs ?? {};

  // A refusal of the ledger is an answer, not a fault: nothing is reported.
  const ledgerCall = <K extends string, V>(key: K, run: () => V): Outcome<K, V> => {
    try {
      return { ok: true, [key]: run() } as Outcome<K, V>;
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  // Load, change and save without yielding, so two changes of this process never interleave.
  // A failed write leaves the file as it was, and the answer says so with what is stored.
  const changePrefs = (name: string, change: (current: DeliveryPreferences) => DeliveryPreferences): PrefsAnswer => {
    try {
      const saved = savePreferences(change(loadPreferences(prefsOptions)), prefsOptions);
      if (saved) return { ok: true, prefs: saved };
      report(`${name} failed: ${PREFS_NOT_SAVED}`);
      return { ok: false, error: PREFS_NOT_SAVED, prefs: loadPreferences(prefsOptions) };
    } catch (e) {
      report(`${name} failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e), prefs: loadPreferences(prefsOptions) };
    }
  };

  return {
    assumptionChange(arg: unknown): Outcome<"review", ReturnType<typeof recordReview>> {
      const assumptionId = asText(field(arg, "assumptionId"));
      const correction = asText(field(arg, "correction")).trim();
      const answer = ledgerCall("review", () => recordReview({ assumptionId, verdict: "correct", correction }, deps.ledger));
      if (answer.ok) {
        // The correction is stored; teaching the taste profile is a bonus that may fail quietly.
        try {
          const assumption = getAssumption(assumptionId, deps.ledger);
          const subject = assumption?.what ? `assumption: ${assumption.what}` : `assumption ${assumptionId}`;
          recordReaction({ subject, sentiment: "change", note: `prefer: ${correction}` }, deps.taste);
        } catch {
          // never undoes the correction
        }
      }
      return answer;
    },

    assumptionAdd(arg: unknown): Outcome<"assumption", ReturnType<typeof recordAssumption>> {
      return ledgerCall("assumption", () => recordAssumption({ what: asText(field(arg, "what")), why: asText(field(arg, "why")) }, deps.ledger));
    },

    /** The owner agrees: a confirming review, which a later correction can still overturn. */
    assumptionConfirm(arg: unknown): Outcome<"review", ReturnType<typeof recordReview>> {
      return ledgerCall("review", () => recordReview({ assumptionId: asText(field(arg, "assumptionId")), verdict: "confirm" }, deps.ledger));
    },

    assumptionRetire(arg: unknown): Outcome<"update", ReturnType<typeof recordUpdate>> {
      return ledgerCall("update", () => recordUpdate({ assumptionId: asText(field(arg, "assumptionId")), retire: true }, deps.ledger));
    },

    notificationsPrefsToggle(arg: unknown): PrefsAnswer {
      const eventType = asText(field(arg, "eventType"));
      const channel = asText(field(arg, "channel"));
      return changePrefs("notificationsPrefsToggle", (current) => {
        const row = (current.channels as Record<string, Record<string, boolean> | undefined>)[eventType];
        return setChannel(current, eventType, channel, row?.[channel] !== true);
      });
    },

    notificationsPrefsQuietHours(): PrefsAnswer {
      return changePrefs("notificationsPrefsQuietHours", (current) => setQuietHours(current, { enabled: current.quietHours.enabled !== true }));
    },

    notificationsPrefsReset(): PrefsAnswer {
      return changePrefs("notificationsPrefsReset", () => defaultPreferences());
    },

    /** A source muted for good; the map as stored answers. */
    notificationsMute(arg: unknown) {
      const source = asText(field(arg, "source")).trim();
      if (!source) return { ok: false, error: "source required" };
      const mutes = muteSource(source, deps.mutes);
      return mutes[source] === true ? { ok: true, mutes } : { ok: false, error: "the mute could not be saved", mutes };
    },

    /** A source snoozed for `forMs` from now. */
    notificationsSnooze(arg: unknown) {
      const source = asText(field(arg, "source")).trim();
      const forMs = Number(field(arg, "forMs"));
      if (!source || !Number.isFinite(forMs) || forMs <= 0) return { ok: false, error: "source and a time required" };
      const until = (deps.now ?? Date.now)() + forMs;
      const mutes = snoozeSource(source, until, deps.mutes);
      return mutes[source] === Math.floor(until) ? { ok: true, until: Math.floor(until), mutes } : { ok: false, error: "the snooze could not be saved", mutes };
    },

    notificationsUnsnooze(arg: unknown) {
      const source = asText(field(arg, "source")).trim();
      if (!source) return { ok: false, error: "source required" };
      const mutes = unmuteSource(source, deps.mutes);
      return Object.prototype.hasOwnProperty.call(mutes, source) ? { ok: false, error: "the change could not be saved", mutes } : { ok: true, mutes };
    },

    /** A kind's presentation moves one step: pop-up, badge only, silent. The stored map answers. */
    notificationsKindMode(arg: unknown) {
      const kind = asText(field(arg, "kind")).trim();
      if (!kind || kind === "__proto__") return { ok: false, error: "kind required" };
      const next = nextKindMode(modeForKind(getPrefs(deps.mutes), kind));
      setPrefs({ [kind]: next }, deps.mutes);
      const stored = getPrefs(deps.mutes);
      return stored[kind] === next ? { ok: true, kinds: stored } : { ok: false, error: "the change could not be saved", kinds: stored };
    },

    /** One field of the e-mail relay: the owner's address, the relay's host or its port, checked before it is kept. */
    notificationsRelaySet(arg: unknown) {
      const env = deps.mutes?.env;
      const name = asText(field(arg, "field"));
      const value = asText(field(arg, "value")).trim();
      const relay = () => {
        const n = loadSettings({ env }).notifications;
        return { host: n.emailRelayHost, port: n.emailRelayPort, ownerEmail: n.ownerEmail };
      };
      let patch: Record<string, unknown>;
      if (name === "ownerEmail") {
        if (value && !isMailAddress(value)) return { ok: false, error: "That doesn't look like an e-mail address.", relay: relay() };
        patch = { ownerEmail: value };
      } else if (name === "host") {
        if (!/^[A-Za-z0-9.:[\]-]{1,253}$/.test(value)) return { ok: false, error: "A relay host is a name or an address, with no spaces.", relay: relay() };
        patch = { emailRelayHost: value };
      } else if (name === "port") {
        const port = Number(value);
        if (!/^\d+$/.test(value) || port < 1 || port > 65535) return { ok: false, error: "A port is a whole number from 1 to 65535.", relay: relay() };
        patch = { emailRelayPort: port };
      } else return { ok: false, error: "unknown relay field", relay: relay() };
      const saved = saveSettings({ notifications: patch }, { env });
      if (!saved.ok) report(`notificationsRelaySet failed: ${saved.error}`);
      return saved.ok ? { ok: true, relay: relay() } : { ok: false, error: saved.error, relay: relay() };
    },

    /** The answer of a request that threw past its own guard: the stored preferences. */
    prefsFallback(e: unknown): PrefsAnswer {
      return { ok: false, error: messageOf(e), prefs: loadPreferences(prefsOptions) };
    },
  };
}
