/**
 * The zones every date test runs in: daylight saving in the north and the west of Europe, none
 * in Tokyo, Lord Howe's half-hour shift, and UTC. Each row gives the zone's spring change of
 * 2024 (the day, and how many minutes its clocks skip) for the tests that cross it.
 */
export const testZones = [
  { zone: "America/New_York", springDay: "2024-03-10", springMinutes: 60 },
  { zone: "Europe/Lisbon", springDay: "2024-03-31", springMinutes: 60 },
  { zone: "Asia/Tokyo", springDay: "2024-03-10", springMinutes: 0 },
  { zone: "Australia/Lord_Howe", springDay: "2024-10-06", springMinutes: 30 },
  { zone: "UTC", springDay: "2024-03-10", springMinutes: 0 },
] as const;
