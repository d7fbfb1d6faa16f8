import { describe, expect, it } from "vitest";
import { applyListPatch, type ListPart } from "../../protocol/list_patch.ts";
import { LIST_PART_BYTES, ListDelivery } from "./list_delivery.ts";

class Item {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Item && other.id === this.id && other.text === this.text;
  }
}

type Message =
  | { type: "rows"; rows: { id: number; text: string }[]; partial?: true }
  | { type: "rowsPatch"; parts: ListPart[]; partial?: true };

/** A socket that holds each message until told it was taken, and a page that reads them. */
function rig() {
  const sent: { text: string; written: () => void }[] = [];
  const delivery = new ListDelivery<Item>(
    7,
    (item) => JSON.stringify(item),
    (text, written) => {
      sent.push({ text, written });
      return true;
    },
  );
  // The page's side, as `PageWatches` takes the messages.
  let base: unknown[] | undefined;
  let arriving: { from: unknown[]; rows: unknown[] } | undefined;
  const lists: unknown[][] = [];
  let read = 0;
  const take = () => {
    for (; read < sent.length; read++) {
      const message = JSON.parse((sent[read] as { text: string }).text) as Message;
      if (message.type === "rows") {
        arriving = message.partial ? { from: message.rows, rows: [] } : undefined;
        if (!message.partial) {
          base = message.rows;
          lists.push(base);
        }
        continue;
      }
      const current = arriving ?? { from: base as unknown[], rows: [] };
      current.rows.push(...applyListPatch(current.from, message.parts));
      arriving = message.partial ? current : undefined;
      if (!message.partial) {
        base = current.rows;
        lists.push(base);
      }
    }
  };
  /** Lets the socket take every message sent so far, and waits for the ones that follow. */
  const drain = async () => {
    for (let i = 0; i < 1000; i++) {
      const waiting = sent.filter((each) => each.written !== noop);
      if (waiting.length === 0) break;
      for (const each of waiting) {
        const written = each.written;
        each.written = noop;
        written();
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    take();
  };
  return { delivery, sent, lists, drain };
}
const noop = () => {};

const items = (count: number, size: number, tag = "") =>
  Array.from({ length: count }, (_, i) => new Item(i + 1, `${tag}${"x".repeat(size)}`));

describe("a list on its way to the page", () => {
  it("goes in messages within the part size, each once the socket took the one before", async () => {
    const { delivery, sent, lists, drain } = rig();
    const list = items(40, 30_000);
    delivery.next(list);
    // One message out, and nothing more until the socket has taken it.
    expect(sent).toHaveLength(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(1);
    await drain();
    expect(sent.length).toBeGreaterThan(4);
    for (const { text } of sent) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(LIST_PART_BYTES + 31_000);
    }
    expect(lists).toEqual([JSON.parse(JSON.stringify(list))]);
  });

  it("sends a row longer than a part on its own, and a change as a patch of the list held", async () => {
    const { delivery, lists, drain } = rig();
    const list = [...items(3, 10), new Item(4, "y".repeat(LIST_PART_BYTES * 2))];
    delivery.next(list);
    await drain();
    const changed = [new Item(9, "new"), ...list.slice(1)];
    delivery.next(changed);
    await drain();
    expect(lists).toEqual(JSON.parse(JSON.stringify([list, changed])));
  });

  it("keeps only the newest of the lists that come while one is on its way", async () => {
    const { delivery, sent, lists, drain } = rig();
    const first = items(30, 30_000, "a");
    delivery.next(first);
    delivery.next(items(30, 30_000, "b"));
    const third = items(31, 30_000, "c");
    delivery.next(third);
    await drain();
    expect(lists).toEqual(JSON.parse(JSON.stringify([first, third])));
    // The second never went: its rows are not in any message.
    expect(sent.some(({ text }) => text.includes('"b'))).toBe(false);
  });

  it("sends a long list's first rows ahead, and the rest against them", async () => {
    const { delivery, sent, lists, drain } = rig();
    const list = items(150, 10);
    delivery.ahead(list.slice(0, 100), true);
    expect(JSON.parse(sent[0]?.text as string)).toMatchObject({ type: "rows", partial: true });
    delivery.next(list);
    await drain();
    expect(lists).toEqual([JSON.parse(JSON.stringify(list))]);
    // A list changed before it was read whole starts over.
    const again = rig();
    again.delivery.ahead(list.slice(0, 100), true);
    const renamed = [new Item(1, "renamed"), ...list.slice(1)];
    again.delivery.next(renamed);
    await again.drain();
    expect(again.lists).toEqual([JSON.parse(JSON.stringify(renamed))]);
    // A short list is not sent ahead: it comes whole soon enough.
    const short = rig();
    short.delivery.ahead(items(5, 10), false);
    expect(short.sent).toHaveLength(0);
  });
});
