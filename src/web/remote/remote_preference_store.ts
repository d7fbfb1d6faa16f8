import type { PreferenceStore } from "../platform/preference_store.ts";
import type { SocketClient } from "./socket_client.ts";

/**
 * The preference file on the server, loaded once; reads answer from memory with the latest
 * write of the run, writes go to the server in order.
 */
export async function loadRemotePreferenceStore(client: SocketClient): Promise<PreferenceStore> {
  const [loaded, setAsideAs] = await Promise.all([
    client.request("prefs.load", {}),
    // Only a notice: a server that cannot tell must not stop the start.
    client.request("prefs.takeSetAsideNotice", {}).catch(() => null),
  ]);
  const entries = new Map<string, unknown>(Object.entries(loaded ?? {}));
  /** What the server has confirmed as stored. */
  const stored = new Map(entries);
  /** Counts writes per key, so a failure takes back only a value not written again since. */
  const serials = new Map<string, number>();
  const write = async (key: string, value: unknown, send: () => Promise<unknown>) => {
    const serial = (serials.get(key) ?? 0) + 1;
    serials.set(key, serial);
    entries.set(key, value);
    try {
      await send();
    } catch (error) {
      if (serials.get(key) === serial) {
        if (stored.has(key)) entries.set(key, stored.get(key));
        else entries.delete(key);
      }
      throw error;
    }
    stored.set(key, value);
  };
  return {
    setAsideAs: setAsideAs ?? undefined,
    containsKey: (key) => entries.has(key),
    getBool(key) {
      if (!entries.has(key)) return undefined;
      const value = entries.get(key);
      if (typeof value !== "boolean") throw new TypeError(`Preference "${key}" is not a boolean`);
      return value;
    },
    getString(key) {
      if (!entries.has(key)) return undefined;
      const value = entries.get(key);
      if (typeof value !== "string") throw new TypeError(`Preference "${key}" is not a text`);
      return value;
    },
    setBool: (key, value) =>
      write(key, value, () => client.request("prefs.setBool", { key, value })),
    setString: (key, value) =>
      write(key, value, () => client.request("prefs.setString", { key, value })),
  };
}
