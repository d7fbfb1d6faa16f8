import ICAL from "ical.js";
import { tzlib_get_ical_block } from "timezones-ical-library";

/**
 * Time zone definitions for the zones our times name: RFC 5545 wants a VTIMEZONE in the calendar
 * for every TZID used in it. Taken from the IANA data as packaged by timezones-ical-library.
 */

/** Whether a definition of `zone` is at hand; false for a zone the package does not know. */
export function hasTimezone(zone: string): boolean {
  return timezoneComponent(zone) !== null;
}

/** Each zone's definition as parsed once (null for none): parsing it took most of a timed to-do. */
const parsedDefinitions = new Map<string, unknown[] | null>();

function definitionOf(zone: string): unknown[] | null {
  let parsed = parsedDefinitions.get(zone);
  if (parsed === undefined) {
    const block = tzlib_get_ical_block(zone);
    const text = Array.isArray(block) ? block[0] : "";
    parsed = text ? (ICAL.parse(text) as unknown[]) : null;
    // The package names UTC "Etc/UTC"; it is only used for zones that have a name of their own.
    if (parsed !== null && new ICAL.Component(parsed).getFirstPropertyValue("tzid") !== zone) {
      parsed = null;
    }
    parsedDefinitions.set(zone, parsed);
  }
  return parsed;
}

/** A component of its own each time: a calendar it is put in changes it. */
function timezoneComponent(zone: string): ICAL.Component | null {
  const parsed = definitionOf(zone);
  return parsed === null ? null : new ICAL.Component(structuredClone(parsed));
}

/** Puts the zone's VTIMEZONE in the calendar, before its to-dos, unless it is there already. */
export function ensureTimezone(calendar: ICAL.Component, zone: string): boolean {
  const present = calendar
    .getAllSubcomponents("vtimezone")
    .some((component) => component.getFirstPropertyValue("tzid") === zone);
  if (present) return true;
  const component = timezoneComponent(zone);
  if (!component) return false;
  const others = [...calendar.getAllSubcomponents()];
  calendar.removeAllSubcomponents();
  calendar.addSubcomponent(component);
  for (const other of others) calendar.addSubcomponent(other);
  return true;
}
