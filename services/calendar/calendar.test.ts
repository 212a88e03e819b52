import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadEvents } from "./calendar";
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
    expect(loadEvents({ path: at("shape.json", '{"events":{}}') })).toEqual([]);
    expect(loadEvents({ path: join(dir, "missing.json") })).toEqual([]);
    const spec = build(undefined, { now: Date.parse("2026-12-31T00:00:00Z") }) as any;
    expect(spec.components[0].items.map((i: any) => [i.title, i.sub])).toEqual([["Holiday", "All day"], ["Dentist", "09:30 UTC"]]);
  });
});
