import { Unzip, UnzipInflate, UnzipPassThrough } from "fflate";
import type { ReadLimits } from "./file_limits.ts";
import { ImportError } from "./import_plan.ts";

/** One file of a zip Tallyo reads: its path inside the zip and its unpacked bytes. */
export interface ArchiveEntry {
  /** With "/" between its parts, as the zip names it. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** What a zip of lists may hold that Tallyo reads: calendars, and a vdir list's name and colour. */
const WANTED = /(?:^|\/)(?:[^/]+\.(?:ics|ical|ifb|icalendar)|displayname|color)$/i;

/** The zip is handed to the unpacker this much at a time, so entries come out one by one. */
const SLICE_BYTES = 256 * 1024;

/**
 * Unpacks the entries of a zip that Tallyo reads, one at a time, each given as soon as it is
 * whole. What the zip unpacks to is counted as it comes, so a small zip that would unpack to far
 * more than a file may hold is refused before it does.
 */
export function* archiveEntries(zip: Uint8Array, limits: ReadLimits): Generator<ArchiveEntry> {
  if (!hasEndRecord(zip)) {
    throw new ImportError("import.unreadable", "The zip is damaged: it has no end");
  }
  let entries = 0;
  let unpacked = 0;
  const whole: ArchiveEntry[] = [];
  // Failures are kept and thrown once the unpacking stops: the library catches what its
  // callbacks throw and hands it back as its own error.
  let failure: ImportError | undefined;
  const fail = (error: ImportError) => {
    failure ??= error;
    throw error;
  };
  const unzip = new Unzip((file) => {
    if (failure) return;
    entries++;
    if (entries > limits.zipEntries) {
      fail(
        new ImportError("import.too_large", `The zip holds more than ${limits.zipEntries} files`),
      );
    }
    const path = file.name.replace(/\\/g, "/");
    // The resource forks and hidden files some archivers add are nobody's lists.
    if (!WANTED.test(path) || /(?:^|\/)(?:__MACOSX\/|\._)/.test(path)) return;
    const parts: Uint8Array[] = [];
    file.ondata = (error, bytes, final) => {
      if (failure) return;
      if (error) fail(new ImportError("import.unreadable", `The zip is damaged: ${error.message}`));
      unpacked += bytes.length;
      if (unpacked > limits.zipContentBytes) {
        fail(new ImportError("import.too_large", "The zip unpacks to more than a file may hold"));
      }
      parts.push(bytes);
      if (final) whole.push({ path, bytes: joined(parts) });
    };
    try {
      file.start();
    } catch (error) {
      if (failure) throw failure;
      fail(
        new ImportError(
          "import.unreadable",
          `The zip packs ${path} in a way Tallyo cannot unpack: ${(error as Error).message}`,
        ),
      );
    }
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  for (let at = 0; at < zip.length; at += SLICE_BYTES) {
    try {
      unzip.push(zip.subarray(at, at + SLICE_BYTES), at + SLICE_BYTES >= zip.length);
    } catch (error) {
      throw (
        failure ??
        (error instanceof ImportError
          ? error
          : new ImportError("import.unreadable", `The zip is damaged: ${(error as Error).message}`))
      );
    }
    if (failure) throw failure;
    while (whole.length > 0) yield whole.shift() as ArchiveEntry;
  }
}

/** Whether the zip ends with its end-of-directory record, as a whole zip does. */
function hasEndRecord(zip: Uint8Array): boolean {
  // The record is 22 bytes and may be followed by a comment of up to 65,535.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 0x05 && zip[at + 3] === 0x06) {
      return true;
    }
  }
  return false;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
