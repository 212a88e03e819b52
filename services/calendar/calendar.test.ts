import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addEvent, loadEvents } from "./calendar";
import { calendarSpec, NEW_EVENT_ERRORS } from "./calendar-pure";
import { build } from "../../components/surfaces/calendar.surface";

describe("the calendar file", () => {
  it("reads ~/.zivider/calendar.json, a list or an object's events, and nothing from a bad file", () => {
    const store = join(process.env.HOME!, ".zivider");
    mkdirSync(store, { recursive: true });
    const events = [{ id: "a", title: "Dentist", start: "2027-01-02T09:30:00Z" }, { id: "b", title: "No start" }, { id: "c", title: "Holiday", start: "2027-01-01T00:00:00Z", allDay: true }];
    writeFileSync(join(store, "calendar.json"), JSON.stringify({ events }));
    expect(loadEvents()).toEqual(events);
    const dir = freshDir("cal-");
    const at = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
    expect(loadEvents({ path: at("list.json", JSON.stringify(events)) })).toEqual(events);
    expect(loadEvents({ path: at("bad.json", "{not json") })).toEqual([]);
    expect(loadEvents({ path: join(dir, "missing.json") })).toEqual([]);
    const spec = build(undefined, { now: new Date(2027, 0, 1, 8).getTime() }) as any;
    expect(spec.components.map((c: any) => c.kind)).toEqual(["calendar_month", "calendar_agenda"]);
    expect(spec.components[1].items.map((i: any) => i.title)).toEqual(["Holiday", "Dentist"]);
  });
});

describe("calendarSpec", () => {
  const now = new Date(2027, 1, 10, 12).toISOString();
  it.each([
    [{}, "calendarSpec needs `now` (ISO string)"],
    [{ now: "later" }, "calendarSpec: invalid now later"],
    [{ now, view: "week" }, "calendarSpec: unknown view week"],
  ])("refuses %j", (options, message) => expect(calendarSpec([], options)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message }));

  it("draws whole weeks of the local month with each day's events, earliest first", () => {
    const events = [
      { id: "late", title: "Late", start: new Date(2027, 1, 14, 18).toISOString() },
      { id: "early", title: "Early", start: new Date(2027, 1, 14, 8).toISOString() },
      { id: "x", start: "nope" },
      null,
    ];
    const month = (calendarSpec(events, { now }) as any).components[0];
    expect([month.title, month.month, month.count, month.weeks.length]).toEqual(["February 2027", 2, 2, 5]);
    expect(month.weeks.every((w: any[]) => w.length === 7)).toBe(true);
    const day = month.weeks.flat().find((c: any) => c.day_key === "2027-02-14");
    expect(day.events.map((e: any) => e.id)).toEqual(["early", "late"]);
    expect(month.weeks.flat().filter((c: any) => c.is_today).map((c: any) => c.day)).toEqual([10]);
  });

  it("the agenda keeps what ends today or later, with its relative time", () => {
    const events = [
      { title: "Gone", start: new Date(2027, 1, 8, 9).toISOString(), end: new Date(2027, 1, 8, 10).toISOString() },
      { title: "Running", start: new Date(2027, 1, 9, 9).toISOString(), end: new Date(2027, 1, 11).toISOString() },
      { title: "Soon", start: new Date(2027, 1, 10, 14).toISOString() },
    ];
    const agenda = (calendarSpec(events, { now, view: "agenda" }) as any).components[0];
    expect(agenda.items.map((i: any) => [i.title, i.when])).toEqual([["Running", "1 day ago"], ["Soon", "in 2 hours"]]);
    expect((calendarSpec([], { now, view: "agenda" }) as any).initial_state).toBe("empty");
  });
});

describe("adding an event", () => {
  const dir = () => freshDir("cal-add-");
  it("starts the file, then adds to a list or an object's events, keeping what was there", () => {
    const d = dir();
    const path = join(d, "calendar.json");
    const first = addEvent({ title: " Dentist ", start: "2027-01-05T14:00:00Z" }, { path });
    expect(first).toMatchObject({ ok: true, event: { title: "Dentist", start: "2027-01-05T14:00:00.000Z" } });
    expect(loadEvents({ path })).toEqual([first.ok && first.event]);
    writeFileSync(path, JSON.stringify({ timezone: "UTC", events: [{ id: "a", title: "Old", start: "2027-01-01" }] }));
    expect(addEvent({ title: "New", start: "2027-01-06T09:00:00Z" }, { path }).ok).toBe(true);
    const stored = JSON.parse(readFileSync(path, "utf8"));
    expect(stored.timezone).toBe("UTC");
    expect(stored.events.map((e: any) => e.title)).toEqual(["Old", "New"]);
  });

  it.each([
    [{ title: "  ", start: "2027-01-05T14:00:00Z" }, NEW_EVENT_ERRORS.noTitle],
    [{ title: "Dentist", start: "someday" }, NEW_EVENT_ERRORS.badStart],
    [{ title: "Dentist" }, NEW_EVENT_ERRORS.badStart],
  ])("refuses %j and writes nothing", (input, error) => {
    const path = join(dir(), "calendar.json");
    expect(addEvent(input, { path })).toEqual({ ok: false, error });
    expect(existsSync(path)).toBe(false);
  });

  it("keeps a file that does not parse aside before starting it anew", () => {
    const store = join(process.env.HOME!, ".zivider");
    mkdirSync(store, { recursive: true });
    const path = join(store, "calendar.json");
    writeFileSync(path, "{not json");
    expect(addEvent({ title: "Dentist", start: "2027-01-05T14:00:00Z" }).ok).toBe(true);
    expect(loadEvents().map((e: any) => e.title)).toEqual(["Dentist"]);
    const kept = readdirSync(join(store, "corrupt")).filter((n) => n.startsWith("calendar.json."));
    expect(kept.map((n) => readFileSync(join(store, "corrupt", n), "utf8"))).toContain("{not json");
  });
});
