import { z } from "zod";
import { integer } from "../field_checks.ts";
import type { Priority } from "./arrangement_values.ts";
import { isPosition, MAX_POSITION_LENGTH } from "./positions.ts";
import { MAX_TAG_LENGTH, MAX_TAGS, normalTag, normalTags } from "./tags.ts";

/**
 * The checks the arrangement's values meet as they enter the server, apart from the values'
 * own modules: the page reads those (the tree, the orders, the tags) and must not load the
 * schema library.
 */

export const positionSchema = z.string().refine(isPosition, {
  error: `must be an order key of at most ${MAX_POSITION_LENGTH} characters`,
});

const tagCheck = z.string().transform((value, context) => {
  const tag = normalTag(value);
  if (tag === null) {
    context.addIssue({ code: "custom", message: `must be 1 to ${MAX_TAG_LENGTH} characters` });
    return z.NEVER;
  }
  return tag;
});

/** One tag as it enters the server, tidied. */
export const tagSchema = tagCheck;

/** A task's tags as they enter the server: tidied, each once. */
export const tagListSchema = z
  .array(tagCheck)
  .max(MAX_TAGS, { error: `at most ${MAX_TAGS} tags` })
  .transform((tags) => normalTags(tags));

export const prioritySchema = integer
  .min(0, { error: "must be 0 (none) to 3 (high)" })
  .max(3, { error: "must be 0 (none) to 3 (high)" })
  .transform((value) => value as Priority);

export const parentIdSchema = integer.min(1, { error: "must be a task's id" }).nullable();

export const arrangementSchema = z.strictObject({
  parentId: parentIdSchema,
  position: positionSchema.nullable(),
  priority: prioritySchema,
  tags: tagListSchema,
});
