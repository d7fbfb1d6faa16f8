/*
 * Maps the page's preference operations onto one PreferenceFile: loading and the notice answer
 * from memory, while a setter replies null only once its flush succeeded and rejects if it failed.
 */
import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import type { PreferenceFile } from "../platform/preference_file.ts";

export function preferenceHandlers(
  preferences: PreferenceFile,
): OperationHandlers<OperationsIn<"preferences">> {
  return {
    "prefs.load": () => Promise.resolve(preferences.entries()),
    "prefs.setBool": ({ key, value }) => preferences.setBool(key, value).then(() => null),
    "prefs.setString": ({ key, value }) => preferences.setString(key, value).then(() => null),
    "prefs.takeSetAsideNotice": () => Promise.resolve(preferences.takeSetAsideNotice() ?? null),
  };
}
