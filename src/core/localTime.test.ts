/*
 * Checks the date and time texts for one fixed instant in a set time zone.
 */
import { afterEach, expect, it } from "vitest";
import { localClock, localDay } from "./localTime";

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset zone is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

it.each([
  ["the day", (t: Date) => localDay(t), "2025-03-07"],
  ["hours and minutes", (t: Date) => localClock(t), "09:04"],
  ["with the seconds", (t: Date) => localClock(t, ":", true), "09:04:05"],
  ["for a file's name", (t: Date) => localClock(t, ""), "0904"],
])("writes %s in the local time, each part in two digits", (_, write, text) => {
  process.env.TZ = "Europe/Berlin";
  // Month 2 is March, when Berlin is at UTC+1: 08:04:05 UTC reads 09:04:05.
  expect(write(new Date(Date.UTC(2025, 2, 7, 8, 4, 5)))).toBe(text);
});
