import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** The encodings the build writes beside each text file, by the suffix of that copy. */
const ENCODED_COPIES = { br: ".br", gzip: ".gz" } as const;
export type ContentEncoding = keyof typeof ENCODED_COPIES;

export interface StaticFile {
  /** As it is sent: encoded when `encoding` says so. */
  readonly body: Buffer;
  readonly contentType: string;
  readonly encoding?: ContentEncoding;
  /** When the file was last written. */
  readonly modified: number;
}

/** Where the build puts its content-hashed files, whose bytes never change under their names. */
const HASHED_FOLDER = "assets";

/**
 * Serves files of the built page, never anything outside its folder. The content-hashed ones
 * are read once and kept: the first load asks for a dozen at once, and each read from the disk
 * held its answer up by a few milliseconds.
 */
export class StaticFiles {
  readonly #root: string;
  readonly #hashedRoot: string;
  readonly #kept = new Map<string, Promise<StaticFile | undefined>>();

  constructor(root: string) {
    this.#root = resolve(root);
    this.#hashedRoot = join(this.#root, HASHED_FOLDER) + sep;
  }

  /**
   * The file for a URL path, or undefined when there is none: in the first of `encodings` (the
   * browser's, in its order of preference) that the build wrote a copy of, else as it is.
   */
  async read(urlPath: string, encodings: readonly string[] = []): Promise<StaticFile | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0")) return undefined;
    const path = resolve(join(this.#root, normalize(decoded)));
    if (path !== this.#root && !path.startsWith(this.#root + sep)) return undefined;
    const file = await this.#fileAt(path);
    if (!file) return undefined;
    for (const encoding of encodings) {
      if (encoding === "identity") break;
      if (encoding !== "br" && encoding !== "gzip") continue;
      const copy = await this.#fileAt(path + ENCODED_COPIES[encoding]);
      // A copy older than its file is of an earlier text (the file was written again since).
      if (copy && copy.modified >= file.modified) {
        return {
          body: copy.body,
          contentType: file.contentType,
          encoding,
          modified: copy.modified,
        };
      }
    }
    return file;
  }

  #fileAt(path: string): Promise<StaticFile | undefined> {
    return path.startsWith(this.#hashedRoot) ? this.#keep(path) : readFileAt(path);
  }

  /** The build of the page's worker (written into it by the build), or "" without one. */
  async workerBuild(): Promise<string> {
    const worker = await this.read("/service-worker.js");
    const match = worker && /const BUILD = "([0-9a-f]{16,64})";/.exec(worker.body.toString("utf8"));
    return match?.[1] ?? "";
  }

  /** Reads every content-hashed file ahead, so that even the first page load finds them kept. */
  async readAhead(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.#hashedRoot);
    } catch {
      return;
    }
    await Promise.all(names.map((name) => this.#keep(join(this.#hashedRoot, name))));
  }

  #keep(path: string): Promise<StaticFile | undefined> {
    let kept = this.#kept.get(path);
    if (!kept) {
      kept = readFileAt(path);
      this.#kept.set(path, kept);
      // A name with no file is asked again next time rather than remembered.
      void kept.then((file) => {
        if (!file) this.#kept.delete(path);
      });
    }
    return kept;
  }
}

async function readFileAt(path: string): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    const body = await readFile(path);
    return { body, contentType: contentTypeOf(path), modified: info.mtimeMs };
  } catch {
    return undefined;
  }
}

function contentTypeOf(path: string): string {
  const extension = extname(path).toLowerCase();
  // Extension-less assets such as LICENSE are plain text.
  return (
    CONTENT_TYPES[extension] ??
    (extension === "" ? "text/plain; charset=utf-8" : "application/octet-stream")
  );
}
