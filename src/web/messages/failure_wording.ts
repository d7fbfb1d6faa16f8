import { DisconnectedError, RemoteError } from "../remote/socket_client.ts";
import { TextKey } from "../translation/translation_keys.ts";

/** What the page says about a failure: a plain sentence for the known ones, the raw text aside. */
export interface FailureWording {
  /** The translation key of the sentence that says why; undefined for a failure not known here. */
  readonly reasonKey: TextKey | undefined;
  /** The engine's own words, for a details line; undefined when the sentence says it all. */
  readonly details: string | undefined;
}

/**
 * Failure codes with a sentence of their own: the engine's extended result codes, the server's
 * codes for the preference file, and the code of a file of another schema version.
 */
const reasons: ReadonlyArray<readonly [RegExp, TextKey]> = [
  [/^SQLITE_CONSTRAINT_FOREIGNKEY$/, TextKey.folderGone],
  [/^SQLITE_FULL$|^(PREFERENCES_)?(ENOSPC|EDQUOT)$/, TextKey.diskFull],
  // CANTOPEN on an open file is the journal that cannot be made beside it: a read-only folder.
  [/^SQLITE_READONLY(_.*)?$|^SQLITE_CANTOPEN(_.*)?$/, TextKey.dataReadOnly],
  [/^PREFERENCES_(EACCES|EPERM|EROFS)$/, TextKey.settingsReadOnly],
  [/^SCHEMA_VERSION_UNSUPPORTED$/, TextKey.newerVersion],
  [/^UNDO_GONE$/, TextKey.undoGone],
  // A move, an indent or a new step refused because another tab changed the tree meanwhile.
  [/^PARENT_NOT_IN_FOLDER$/, TextKey.parentGone],
  [/^PARENT_CIRCLE$/, TextKey.stepCircle],
  [/^TASK_GONE$/, TextKey.taskDeleted],
];

export function wordFailure(error: unknown): FailureWording {
  if (error instanceof DisconnectedError) {
    return { reasonKey: TextKey.disconnectedWrite, details: undefined };
  }
  const code = error instanceof RemoteError ? error.code : undefined;
  const known = code === undefined ? undefined : reasons.find(([pattern]) => pattern.test(code));
  if (known) return { reasonKey: known[1], details: undefined };
  return { reasonKey: undefined, details: error instanceof Error ? error.message : String(error) };
}
