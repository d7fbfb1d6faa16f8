/*
 * Checks the streaming reader of WebDAV multistatus answers: what it makes of each entry, and when
 * it stops or refuses. Text is fed in parts through readMultistatus, which writes them to a
 * MultistatusReader; entries come out through a callback as they end, and the sync token comes
 * with the end. Endless or very long generators show that reading stops early instead of after the
 * whole answer.
 */
import { describe, expect, it } from "vitest";
import { type AnswerLimits, answerLimits } from "./answer_limits.ts";
import { type DavEntry, MultistatusReader, readMultistatus } from "./multistatus_reader.ts";

/**
 * Cuts at fixed lengths whatever the content, so tags, entities and CDATA marks get split between
 * parts.
 */
async function* inParts(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

async function read(text: string, limits: AnswerLimits = answerLimits, partSize = 7) {
  const entries: DavEntry[] = [];
  // 207 stands for the answer's own status, which an entry without a status line of its own takes
  // over.
  const reader = new MultistatusReader(limits, "http://h/", 207, (entry) => entries.push(entry));
  const end = await readMultistatus(inParts(text, partSize), reader);
  const plain = entries.map((entry) => ({
    href: entry.href,
    status: entry.status,
    props: Object.fromEntries(entry.props),
  }));
  return { end, entries: plain };
}

// How the two real servers write the same answer: a default namespace, or prefixes of their own.
const radicaleStyle = `<?xml version='1.0' encoding='utf-8'?>
<multistatus xmlns="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><response><href>/u/l/</href><propstat><prop><resourcetype><collection /><C:calendar /></resourcetype><displayname>Work &amp; home</displayname><C:supported-calendar-component-set><C:comp name="VTODO" /></C:supported-calendar-component-set></prop><status>HTTP/1.1 200 OK</status></propstat><propstat><prop><getctag /></prop><status>HTTP/1.1 404 Not Found</status></propstat></response></multistatus>`;
/**
 * Each propstat here gives its status before its properties, the sample above after them. The
 * reader can therefore only decide on a propstat's properties once it closes, and must drop
 * getctag with its 404 in both.
 */
const xandikosStyle = `<ns0:multistatus xmlns:ns0="DAV:" xmlns:ns1="urn:ietf:params:xml:ns:caldav"><ns0:response><ns0:href>/u/l/</ns0:href><ns0:propstat><ns0:status>HTTP/1.1 200 OK</ns0:status><ns0:prop><ns0:resourcetype><ns0:collection/><ns1:calendar/></ns0:resourcetype><ns0:displayname>Work &amp; home</ns0:displayname><ns1:supported-calendar-component-set><ns1:comp name="VTODO"/></ns1:supported-calendar-component-set></ns0:prop></ns0:propstat><ns0:propstat><ns0:status>HTTP/1.1 404 Not Found</ns0:status><ns0:prop><ns0:getctag/></ns0:prop></ns0:propstat></ns0:response></ns0:multistatus>`;

describe("reading a multistatus as it arrives", () => {
  it.each([
    ["a default namespace", radicaleStyle],
    ["prefixes of its own", xandikosStyle],
  ])("reads entries written with %s alike, leaving out properties not found", async (_, text) => {
    // One character at a time, a few at a time and all at once must give the same entries, so no
    // result may depend on where a part ends.
    for (const partSize of [1, 7, text.length]) {
      expect(await read(text, answerLimits, partSize)).toEqual({
        end: { syncToken: null },
        entries: [
          {
            href: "/u/l/",
            status: 207,
            props: {
              resourcetype: {
                text: "",
                children: [
                  { name: "collection", nameAttribute: null },
                  { name: "calendar", nameAttribute: null },
                ],
              },
              displayname: { text: "Work & home", children: [] },
              "supported-calendar-component-set": {
                text: "",
                children: [{ name: "comp", nameAttribute: "VTODO" }],
              },
            },
          },
        ],
      });
    }
  });

  it("keeps each entry's own status, calendar data in CDATA or escaped, and the sync token", async () => {
    // The "<" in the summary makes the encoding matter: it stands as it is inside CDATA but has to
    // be escaped in plain text, and both must read back the same.
    const ics = "BEGIN:VCALENDAR\r\nSUMMARY:a < b\r\nEND:VCALENDAR";
    const text = `<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">
      <d:response><d:href>/l/gone.ics</d:href><d:status>HTTP/1.1 404 Not Found</d:status></d:response>
      <d:response><d:href>/l/a.ics</d:href><d:propstat><d:prop><d:getetag>"1"</d:getetag><c:calendar-data><![CDATA[${ics}]]></c:calendar-data></d:prop></d:propstat></d:response>
      <d:response><d:href>/l/b.ics</d:href><d:propstat><d:prop><c:calendar-data>${ics.replace("<", "&lt;")}</c:calendar-data></d:prop></d:propstat></d:response>
      <d:sync-token>http://h/sync/42</d:sync-token>
    </d:multistatus>`;
    const { end, entries } = await read(text);
    expect(end).toEqual({ syncToken: "http://h/sync/42" });
    // The propstats of a.ics and b.ics carry no status, which counts as success, so their
    // properties are kept. Only gone.ics has a status line of its own.
    expect(entries.map((e) => [e.href, e.status])).toEqual([
      ["/l/gone.ics", 404],
      ["/l/a.ics", 207],
      ["/l/b.ics", 207],
    ]);
    // XML reads every line break as "\n", as an XML reader must; iCalendar readers take both.
    const asRead = ics.replaceAll("\r\n", "\n");
    expect(entries[1]?.props).toEqual({
      getetag: { text: '"1"', children: [] },
      "calendar-data": { text: asRead, children: [] },
    });
    expect(entries[2]?.props["calendar-data"]?.text).toBe(asRead);
  });

  it("gives null for an answer that is no multistatus, reading no further", async () => {
    // The reader decides by the root element, not by the HTTP status, and "error" settles it
    // within the first part. If reading went on, the generator would never finish and the test
    // would time out.
    const reader = new MultistatusReader(answerLimits, "http://h/", 200, () => {});
    async function* endless() {
      yield "<error xmlns='DAV:'><valid-sync-token/>";
      for (;;) yield "<x/>";
    }
    expect(await readMultistatus(endless(), reader)).toBeNull();
  });

  it.each([
    [
      "nesting one level too deep",
      `<multistatus>${"<a>".repeat(7)}`,
      "answerTooDeep",
      /more than 7 elements deep/,
    ],
    [
      "one entry too many",
      `<multistatus>${"<response><href>/x</href></response>".repeat(4)}</multistatus>`,
      "answerTooLarge",
      /passed 3 entries/,
    ],
    ["a cut-off answer", "<multistatus><response><href>/x", "server", /not well-formed/],
    ["text that is no XML", "<multistatus><response></multistatus>", "server", /not well-formed/],
  ])("refuses %s", async (_, text, kind, message) => {
    // Small limits keep the inputs short. The root and seven nested elements make eight levels,
    // one over the limit of 7, and the fourth response passes 3 entries as it closes. The cut-off
    // answer fails only at the end, when the parser is closed with elements still open.
    const limits = { ...answerLimits, maxDepth: 7, maxResponses: 3 };
    await expect(read(text, limits)).rejects.toMatchObject({
      kind,
      message: expect.stringMatching(message),
    });
  });

  it("refuses 3,000,000 levels of nesting after reading the first few", async () => {
    let given = 0;
    async function* deep() {
      yield "<multistatus><response><propstat><prop><displayname>";
      for (let i = 0; i < 30; i++) {
        given++;
        yield "<x>".repeat(100_000);
      }
    }
    const reader = new MultistatusReader(answerLimits, "http://h/", 207, () => {});
    await expect(readMultistatus(deep(), reader)).rejects.toMatchObject({ kind: "answerTooDeep" });
    // The count goes up just before a large part is handed over, so 1 means the failure came
    // inside the first 100,000 tags and the other 29 parts were never asked for.
    expect(given).toBe(1);
  });
});
