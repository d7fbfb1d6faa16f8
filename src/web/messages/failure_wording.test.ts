/*
 * Checks how wordFailure sorts failures into two outcomes: a known one gives a translation key and
 * no details, an unknown one gives its raw text and no key. The first table feeds codes through
 * the patterns, the single case covers a lost connection, and the last table covers the fallback.
 * Nothing here renders or translates, so the tests compare keys rather than sentences.
 */
import { describe, expect, it } from "vitest";
import { DisconnectedError, RemoteError } from "../remote/socket_client.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { wordFailure } from "./failure_wording.ts";

/**
 * The default message is text that must not leak: if a known code let it through as details, the
 * comparison with undefined would fail.
 */
const remote = (code: string | undefined, message = "raw engine words") =>
  new RemoteError(code === undefined ? { message } : { message, code });

describe("wording a failure", () => {
  // SQLITE_READONLY_DBMOVED has no entry of its own; it matches through the optional suffix in the
  // SQLITE_READONLY pattern.
  it.each<[string, string, TextKey]>([
    ["a task of a folder that is gone", "SQLITE_CONSTRAINT_FOREIGNKEY", TextKey.folderGone],
    ["a full disk", "SQLITE_FULL", TextKey.diskFull],
    ["a full disk under the settings", "PREFERENCES_ENOSPC", TextKey.diskFull],
    ["a read-only file", "SQLITE_READONLY", TextKey.dataReadOnly],
    ["a file moved away", "SQLITE_READONLY_DBMOVED", TextKey.dataReadOnly],
    ["a read-only folder (no journal)", "SQLITE_CANTOPEN", TextKey.dataReadOnly],
    ["a read-only settings folder", "PREFERENCES_EACCES", TextKey.settingsReadOnly],
    ["an immutable settings folder", "PREFERENCES_EPERM", TextKey.settingsReadOnly],
    ["a file of a newer version", "SCHEMA_VERSION_UNSUPPORTED", TextKey.newerVersion],
    ["an undo whose rows were let go", "UNDO_GONE", TextKey.undoGone],
    ["a move under a parent gone meanwhile", "PARENT_NOT_IN_FOLDER", TextKey.parentGone],
    ["a move into its own steps", "PARENT_CIRCLE", TextKey.stepCircle],
    ["a move of a task deleted meanwhile", "TASK_GONE", TextKey.taskDeleted],
  ])("%s gets a sentence of its own and no raw words", (_name, code, key) => {
    expect(wordFailure(remote(code))).toEqual({ reasonKey: key, details: undefined });
  });

  it("a lost connection says so", () => {
    expect(wordFailure(new DisconnectedError()).reasonKey).toBe(TextKey.disconnectedWrite);
  });

  // SQLITE_CONSTRAINT_NOTNULL shares a prefix with the foreign key code, but that pattern is
  // anchored at both ends, so it falls through to the raw text.
  it.each<[string, unknown, string]>([
    [
      "another engine code",
      remote("SQLITE_CONSTRAINT_NOTNULL", "NOT NULL failed"),
      "NOT NULL failed",
    ],
    ["a failure without a code", remote(undefined, "no such table: tasks"), "no such table: tasks"],
    ["a plain error", new Error("odd"), "odd"],
    ["a thrown text", "odd text", "odd text"],
  ])("%s keeps its raw text for the details line only", (_name, error, details) => {
    expect(wordFailure(error)).toEqual({ reasonKey: undefined, details });
  });
});
