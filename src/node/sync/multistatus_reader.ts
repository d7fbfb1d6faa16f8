import { SaxesParser, type SaxesTagPlain } from "saxes";
import { type AnswerLimits, tooLarge } from "./answer_limits.ts";
import { SyncFailure } from "./sync_failure.ts";

/** One property of a multistatus entry. */
export interface DavProp {
  /** Its own text and CDATA, trimmed. */
  readonly text: string;
  /** Its child elements (a resource type's kinds, a component set's `comp`s). */
  readonly children: readonly DavChild[];
}

export interface DavChild {
  readonly name: string;
  /** Its `name` attribute, as a component set names the components. */
  readonly nameAttribute: string | null;
}

/** One `response` of a multistatus. */
export interface DavEntry {
  readonly href: string | null;
  /** Its own status line's code, else the answer's. */
  readonly status: number;
  /** The properties of its successful propstats, by local name. */
  readonly props: ReadonlyMap<string, DavProp>;
}

export interface MultistatusEnd {
  /** The collection's sync token, which a sync-collection report gives beside its entries. */
  readonly syncToken: string | null;
}

/**
 * Reads a WebDAV multistatus as its text arrives, handing on each entry as it ends, so that no
 * tree of the whole answer is ever built: memory is what the caller keeps of the entries. Names
 * are read without their namespace prefix, as servers differ in how they bind them. Refuses an
 * answer nested deeper than the limits allow, or with more entries, as soon as it shows it.
 */
export class MultistatusReader {
  readonly #parser = new SaxesParser({ xmlns: false });
  readonly #limits: AnswerLimits;
  readonly #where: string;
  readonly #answerStatus: number;
  readonly #onEntry: (entry: DavEntry) => void;
  readonly #path: string[] = [];
  #root: string | undefined;
  #entries = 0;
  #syncToken: string | null = null;
  // The entry being read.
  #href: string | null = null;
  #status: string | null = null;
  #props = new Map<string, DavProp>();
  #propstatStatus: string | null = null;
  #propstatProps = new Map<string, DavProp>();
  #children: DavChild[] = [];
  // The element whose own text is being kept, by its depth.
  #capture: string[] | null = null;
  #captureDepth = 0;

  constructor(
    limits: AnswerLimits,
    where: string,
    answerStatus: number,
    onEntry: (entry: DavEntry) => void,
  ) {
    this.#limits = limits;
    this.#where = where;
    this.#answerStatus = answerStatus;
    this.#onEntry = onEntry;
    this.#parser.on("opentag", (tag) => this.#open(tag));
    this.#parser.on("closetag", () => this.#close());
  }

  /** False once the root element shows the answer is no multistatus; unknown before. */
  get isMultistatus(): boolean | undefined {
    return this.#root === undefined ? undefined : this.#root === "multistatus";
  }

  write(text: string): void {
    this.#feed(() => this.#parser.write(text));
  }

  end(): MultistatusEnd {
    this.#feed(() => this.#parser.close());
    return { syncToken: this.#syncToken };
  }

  #feed(step: () => void): void {
    try {
      step();
    } catch (error) {
      if (error instanceof SyncFailure) throw error;
      throw new SyncFailure(
        "server",
        `The answer from ${this.#where} is not well-formed XML (${(error as Error).message})`,
      );
    }
  }

  #open(tag: SaxesTagPlain): void {
    const name = localName(tag.name);
    const path = this.#path;
    path.push(name);
    const depth = path.length;
    if (depth > this.#limits.maxDepth) {
      throw new SyncFailure(
        "answerTooDeep",
        `The answer from ${this.#where} nests more than ${this.#limits.maxDepth} elements deep`,
      );
    }
    if (depth === 1) {
      this.#root = name;
      return;
    }
    if (this.#root !== "multistatus") return;
    const parent = path[depth - 2];
    if (depth === 2) {
      if (name === "response") this.#startEntry();
      else if (name === "sync-token") this.#keepText(depth);
    } else if (depth === 3 && parent === "response") {
      if ((name === "href" && this.#href === null) || name === "status") this.#keepText(depth);
      else if (name === "propstat") {
        this.#propstatStatus = null;
        this.#propstatProps = new Map();
      }
    } else if (depth === 4 && parent === "propstat") {
      if (name === "status") this.#keepText(depth);
    } else if (depth === 5 && parent === "prop" && path[2] === "propstat") {
      this.#children = [];
      this.#keepText(depth);
    } else if (depth === 6 && path[3] === "prop" && path[2] === "propstat") {
      this.#children.push({ name, nameAttribute: tag.attributes.name ?? null });
    }
  }

  #close(): void {
    const path = this.#path;
    const depth = path.length;
    const name = path.pop();
    const text = depth === this.#captureDepth ? this.#takeText() : null;
    if (this.#root !== "multistatus" || depth < 2) return;
    if (depth === 2) {
      if (name === "response") this.#endEntry();
      else if (name === "sync-token") this.#syncToken = text;
    } else if (depth === 3 && path[1] === "response") {
      if (name === "href" && this.#href === null) this.#href = text;
      else if (name === "status") this.#status = text;
      else if (name === "propstat" && isSuccess(statusCode(this.#propstatStatus) ?? 200)) {
        for (const [key, prop] of this.#propstatProps) this.#props.set(key, prop);
      }
    } else if (depth === 4 && path[2] === "propstat") {
      if (name === "status") this.#propstatStatus = text;
    } else if (depth === 5 && path[3] === "prop" && path[2] === "propstat" && name) {
      this.#propstatProps.set(name, { text: text ?? "", children: this.#children });
    }
  }

  #text(text: string): void {
    if (this.#capture !== null && this.#path.length === this.#captureDepth)
      this.#capture.push(text);
  }

  // The parser gathers text only while it has someone to hand it to: text Tallyo does not keep,
  // however long, costs no memory.
  #keepText(depth: number): void {
    this.#capture = [];
    this.#captureDepth = depth;
    this.#parser.on("text", (text) => this.#text(text));
    this.#parser.on("cdata", (text) => this.#text(text));
  }

  #takeText(): string {
    const text = (this.#capture ?? []).join("").trim();
    this.#capture = null;
    this.#captureDepth = 0;
    this.#parser.off("text");
    this.#parser.off("cdata");
    return text;
  }

  #startEntry(): void {
    this.#href = null;
    this.#status = null;
    this.#props = new Map();
  }

  #endEntry(): void {
    this.#entries++;
    if (this.#entries > this.#limits.maxResponses) {
      throw tooLarge(this.#where, `${this.#limits.maxResponses} entries`);
    }
    this.#onEntry({
      href: this.#href,
      status: statusCode(this.#status) ?? this.#answerStatus,
      props: this.#props,
    });
  }
}

/**
 * Reads a multistatus from text arriving part by part; null when the answer turns out to be no
 * multistatus (read no further).
 */
export async function readMultistatus(
  text: AsyncIterable<string>,
  reader: MultistatusReader,
): Promise<MultistatusEnd | null> {
  for await (const part of text) {
    reader.write(part);
    if (reader.isMultistatus === false) return null;
  }
  const end = reader.end();
  return reader.isMultistatus ? end : null;
}

/**
 * Watches XML text for nesting deeper than `maxDepth`, for answers another library reads. Text
 * that is not well-formed is left to that library, which finds it unreadable itself.
 */
export class DepthWatch {
  readonly #parser = new SaxesParser({ xmlns: false });
  #depth = 0;
  #broken = false;

  constructor(maxDepth: number, where: string) {
    this.#parser.on("opentag", () => {
      this.#depth++;
      if (this.#depth > maxDepth) {
        throw new SyncFailure(
          "answerTooDeep",
          `The answer from ${where} nests more than ${maxDepth} elements deep`,
        );
      }
    });
    this.#parser.on("closetag", () => {
      this.#depth--;
    });
  }

  write(text: string): void {
    if (this.#broken) return;
    try {
      this.#parser.write(text);
    } catch (error) {
      if (error instanceof SyncFailure) throw error;
      this.#broken = true;
    }
  }
}

function localName(name: string): string {
  const colon = name.lastIndexOf(":");
  return colon === -1 ? name : name.slice(colon + 1);
}

/** The code of a status line ("HTTP/1.1 404 Not Found"). */
function statusCode(line: string | null): number | null {
  const match = line === null ? null : /^\S+\s+(\d{3})\b/.exec(line);
  return match ? Number(match[1]) : null;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
