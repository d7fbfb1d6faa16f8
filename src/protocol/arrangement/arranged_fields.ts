import { z } from "zod";
import { integer } from "../field_checks.ts";
import { positionSchema, tagListSchema } from "./arrangement_schemas.ts";

export { type FolderTaskOrder, taskOrderOf } from "./task_orders.ts";

/**
 * The arrangement as a task row and a folder row carry it: each field absent when empty, so a
 * row of a task with no arrangement costs nothing extra (`arrangement_values.ts` has the full
 * `Arrangement` the planners read).
 */

/** The key of the task a task is a step of. */
export const stepOfSchema = integer.min(1, { error: "must be a task's id" });
export const taskPositionSchema = positionSchema;
/** A priority a row holds: low, medium or high (none is no field). */
export const taskPrioritySchema = z.union([z.literal(1), z.literal(2), z.literal(3)]);
/** A row's tags: tidied, each once; an empty list is no field. */
export const taskTagsSchema = tagListSchema;

export const folderTaskOrderSchema = z.enum(["mine", "priority"]);
export const taskOrderSchema = z.enum(["default", "mine", "priority"]);
