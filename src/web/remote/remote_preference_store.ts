import type { PreferenceStore } from "../platform/preference_store.ts";
import type { SocketClient } from "./socket_client.ts";

/**
 * The preference file on the server, loaded once; reads answer from memory with the latest
 * write of the run, writes go to the server in order.
 */
export async function loadRemotePreferenceStore(client: SocketClient): Promise<PreferenceStore> {
  const loaded = await client.request<Record<string, unknown>>("prefs.load", {});
  const entries = new Map<string, unknown>(Object.entries(loaded ?? {}));
  return {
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
    async setBool(key, value) {
      entries.set(key, value);
      await client.request("prefs.setBool", { key, value });
    },
    async setString(key, value) {
      entries.set(key, value);
      await client.request("prefs.setString", { key, value });
    },
  };
}
