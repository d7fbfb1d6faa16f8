/*
 * Checks what counts as empty: an empty string, undefined and null give the message, while blanks,
 * tabs and newlines pass.
 */
import { describe, expect, it } from "vitest";
import { requiredFieldMessage } from "./required_field.ts";

/**
 * Echoes the key, so a case also proves which text was asked for.
 */
const textFor = (key: string) => `text of ${key}`;

describe("requiredFieldMessage", () => {
  it.each([
    ["", "text of all_pages.required_field"],
    [undefined, "text of all_pages.required_field"],
    [null, "text of all_pages.required_field"],
    [" ", undefined],
    ["\t\n", undefined],
    ["Groceries", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(requiredFieldMessage(text, textFor)).toBe(expected);
  });
});
