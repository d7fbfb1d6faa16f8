import { z } from "zod";
import { MAX_MESSAGE_BYTES } from "./message_size.ts";
import { MAX_TIMESTAMP_MS } from "./value_ranges.ts";
import { wellFormedText } from "./well_formed_text.ts";

/**
 * The checks every value a page or a sync server hands the server passes, named for what they
 * hold. A refusal names the range, so the page's failure says which field was wrong and why. An
 * imported JSON export is held instead to what a stored row can hold (`json_format.ts` on the
 * server), so that every value an export carries comes back.
 */

export const integer = z.number().int().safe();
/** Lone surrogates become U+FFFD here, for every client. */
export const text = z.string().max(MAX_MESSAGE_BYTES).transform(wellFormedText);
export const nullableText = text.nullable();
export const timestamp = integer
  .min(-MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" })
  .max(MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" });
export const doneMark = integer
  .min(0, { error: "must be 0 or 1" })
  .max(1, { error: "must be 0 or 1" });
/** A colour given: 32-bit ARGB. */
export const argb = integer
  .min(0, { error: "must be a 32-bit ARGB colour (0 to 4294967295)" })
  .max(0xffffffff, { error: "must be a 32-bit ARGB colour (0 to 4294967295)" });
/** A stored colour, or null for none. */
export const colour = argb.nullable();
export const codePoint = integer
  .min(0, { error: "must be a Unicode scalar value" })
  .max(0x10ffff, { error: "must be a Unicode scalar value" })
  .refine((value) => value < 0xd800 || value > 0xdfff, {
    error: "must be a Unicode scalar value, not a surrogate",
  });
