import type ICAL from "ical.js";

/**
 * The to-do an object stands for. An object may hold a repeating series and instances of it
 * moved or changed on their own (with RECURRENCE-ID), in any order: Tallyo shows the series and
 * writes its edits there, whichever comes first. Null when the object holds no to-do.
 */
export function seriesTodo(calendar: ICAL.Component): ICAL.Component | null {
  const todos = calendar.getAllSubcomponents("vtodo");
  return todos.find((todo) => !todo.hasProperty("recurrence-id")) ?? todos[0] ?? null;
}
