/*
 * Runs ThemeModel against an in-memory preference store and checks the flag, the notifications and
 * the writes that result. Tests register a store factory first and then build the model, because
 * its constructor starts reading at once. The watched model records the flag at each notification,
 * and a zero-delay timer lets the pending promise steps finish before the outcome is compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../tests/unit/support/memory_preference_store.ts";
import { obtainPreferenceStore, registerPreferenceStore } from "../platform/preference_store.ts";
import { ThemeModel } from "./theme_model.ts";

/** Lets every pending store step run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let store: MemoryPreferenceStore;

function useStore(initial: Record<string, unknown>): void {
  store = new MemoryPreferenceStore(initial);
  registerPreferenceStore(async () => store);
}

/** A model with a listener that records the flag at each notification. */
function watchedModel(): { model: ThemeModel; seen: boolean[] } {
  const model = new ThemeModel();
  const seen: boolean[] = [];
  // Adding the listener after construction loses nothing: the constructor's read notifies only
  // after an await, so not before this line has run.
  model.onChange(() => seen.push(model.isDark));
  return { model, seen };
}

beforeEach(() => useStore({}));

describe("ThemeModel", () => {
  // A successful read notifies even when the flag stays false. A non-boolean entry makes the read
  // fail, which the constructor swallows, hence the empty list.
  it.each<[string, Record<string, unknown>, boolean[]]>([
    ["nothing stored: notifies once with false", {}, [false]],
    ["stored true: notifies once with true", { pref_key: true }, [true]],
    ["stored false", { pref_key: false }, [false]],
    ["stored non-boolean: keeps false, no notification", { pref_key: "yes" }, []],
  ])("at start, %s", async (_name, initial, expected) => {
    useStore(initial);
    const { model, seen } = watchedModel();
    // The store is registered but not obtained yet, so even a stored true is not visible here.
    expect(model.isDark).toBe(false);
    await settle();
    expect(seen).toEqual(expected);
    expect(model.isDark).toBe(expected.at(-1) ?? false);
    expect(store.writes).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["stored true", { pref_key: true }, true],
    ["stored false", { pref_key: false }, false],
    ["nothing stored", {}, false],
    ["stored non-boolean", { pref_key: "yes" }, false],
  ])("with the store loaded before it, %s: starts with that at once", async (_n, initial, dark) => {
    useStore(initial);
    // Obtaining the store first lets the constructor read the flag synchronously instead of
    // starting light.
    await obtainPreferenceStore();
    const { model, seen } = watchedModel();
    expect(model.isDark).toBe(dark);
    await settle();
    expect(model.isDark).toBe(dark);
    // Also holds for an empty list, as in the non-boolean case, where the later read fails without
    // notifying.
    expect(seen.every((each) => each === dark)).toBe(true);
  });

  it("getPreferences fails when the store cannot be obtained, changing nothing", async () => {
    // Replaces the working factory from the setup. The constructor's own read fails too, but
    // silently; only the explicit call below reports it.
    registerPreferenceStore(() => Promise.reject(new Error("no store")));
    const { model, seen } = watchedModel();
    await expect(model.getPreferences()).rejects.toThrow("no store");
    expect(model.isDark).toBe(false);
    expect(seen).toEqual([]);
  });

  it("two quick toggles come back to the first value, notifying and storing each", async () => {
    const { model, seen } = watchedModel();
    await settle();
    // Drops the notification of the initial read, leaving just those of the toggles.
    seen.length = 0;
    model.isDark = !model.isDark;
    model.isDark = !model.isDark;
    expect(model.isDark).toBe(false);
    // Both are recorded before any await, because setting the flag notifies synchronously and the
    // write finishes later.
    expect(seen).toEqual([true, false]);
    await settle();
    expect(store.writes).toEqual([
      ["pref_key", true],
      ["pref_key", false],
    ]);
    expect(store.entries.get("pref_key")).toBe(false);
  });

  it("a switch made before the stored flag arrives is not undone by it", async () => {
    useStore({ pref_key: false });
    const { model, seen } = watchedModel();
    // Raises the model's write count from 0 to 1 while the first read is pending. That read then
    // sees a different count and returns without notifying.
    model.isDark = true;
    await settle();
    expect(model.isDark).toBe(true);
    expect(seen).toEqual([true]);
  });

  it("a failed write takes the flag back to the stored one, notifying, and fails for the caller", async () => {
    const { model, seen } = watchedModel();
    await settle();
    seen.length = 0;
    store.failWrites = true;
    await expect(model.setDark(true)).rejects.toThrow("failed");
    expect(model.isDark).toBe(false);
    // True comes from the switch itself, false from reading the store again after the failure.
    expect(seen).toEqual([true, false]);
    // The setter's own failure goes nowhere, but the flag still follows the store.
    model.isDark = true;
    await settle();
    expect(model.isDark).toBe(false);
  });

  it("a failed write does not undo a later switch", async () => {
    const { model } = watchedModel();
    await settle();
    // Only the first write fails.
    const write = store.setBool.bind(store);
    let writes = 0;
    // The counter is compared before it increases, so call 0 is rejected and the later calls reach
    // the real write.
    store.setBool = (key, value) =>
      writes++ === 0 ? Promise.reject(new Error("failed")) : write(key, value);
    const lost = model.setDark(true);
    model.isDark = false;
    model.isDark = true;
    // By now the write count is 3 while the failed call holds 1, so it rejects without taking the
    // flag back.
    await expect(lost).rejects.toThrow();
    await settle();
    expect(model.isDark).toBe(true);
    expect(store.entries.get("pref_key")).toBe(true);
  });

  it("calls listeners in the order added; removed and disposed ones are not called", async () => {
    const model = new ThemeModel();
    await settle();
    const calls: string[] = [];
    const first = () => calls.push("first");
    const second = () => calls.push("second");
    const stopSecond = model.onChange(second);
    model.onChange(first);
    model.isDark = true;
    stopSecond();
    model.isDark = false;
    model.dispose();
    model.isDark = true;
    // The first change reaches both listeners, the second only the remaining one, and the third
    // none after disposal.
    expect(calls).toEqual(["second", "first", "first"]);
  });
});
