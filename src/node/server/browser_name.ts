import { UAParser } from "ua-parser-js";

/** A paired browser's own name and its system's, from its user agent; the page words them. */
export interface BrowserKind {
  readonly browser: string;
  readonly system: string;
}

export function browserKind(userAgent: string | undefined): BrowserKind {
  const parsed = new UAParser(userAgent ?? "").getResult();
  const browser = (parsed.browser.name ?? "").replace(/^Chrome Headless$/, "Chrome");
  return { browser: browser.slice(0, 50), system: (parsed.os.name ?? "").slice(0, 50) };
}
