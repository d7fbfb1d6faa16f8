import { readFile, stat } from "node:fs/promises";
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

export interface StaticFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** Serves files of the built page, never anything outside its folder. */
export class StaticFiles {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  /** The file for a URL path, or undefined when there is none. */
  async read(urlPath: string): Promise<StaticFile | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0")) return undefined;
    const path = resolve(join(this.#root, normalize(decoded)));
    if (path !== this.#root && !path.startsWith(this.#root + sep)) return undefined;
    try {
      const info = await stat(path);
      if (!info.isFile()) return undefined;
      const body = await readFile(path);
      return { body, contentType: contentTypeOf(path) };
    } catch {
      return undefined;
    }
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
