import { ListenerSet } from "../utils/listener_set.ts";
import { ThemePreferences } from "./theme_preferences.ts";

/**
 * The dark-theme flag of the run. Starts with the stored choice when the store is loaded already
 * (as it is for the first page, so the first frame is drawn in the theme chosen), else light
 * until it has been read; tells its listeners, in the order they were added, after every change.
 */
export class ThemeModel {
  private _isDark = false;
  private readonly _preferences = new ThemePreferences();
  private readonly _listeners = new ListenerSet();
  /** Counts writes of `isDark`, so a stored value read before a write cannot undo it. */
  private _writes = 0;

  constructor() {
    this._isDark = this._preferences.loadedTheme() ?? false;
    // A failed read leaves the light theme and shows nothing; nobody waits for it here.
    this.getPreferences().catch(() => {});
  }

  get isDark(): boolean {
    return this._isDark;
  }

  set isDark(value: boolean) {
    this.setDark(value).catch(() => {});
  }

  /**
   * Sets the flag, starts storing it and notifies at once. If storing fails, the flag goes back
   * to what is stored (notifying again), so the theme never looks saved while it is lost, and
   * the returned promise fails for the caller to report.
   */
  async setDark(value: boolean): Promise<void> {
    this._isDark = value;
    const write = ++this._writes;
    const stored = this._preferences.setTheme(value);
    this._notify();
    try {
      await stored;
    } catch (error) {
      // A later switch has its own outcome; only the latest one decides what is shown.
      const back = await this._preferences.getTheme().catch(() => !value);
      if (this._writes === write) {
        this._isDark = back;
        this._notify();
      }
      throw error;
    }
  }

  /** Reads the stored flag, takes it and notifies; fails (changing nothing) when the read fails. */
  async getPreferences(): Promise<void> {
    const writesBefore = this._writes;
    const stored = await this._preferences.getTheme();
    // The user switched while the read was under way: that newer choice stands.
    if (this._writes !== writesBefore) return;
    this._isDark = stored;
    this._notify();
  }

  /** Calls the listener after every change; gives back the function that stops it. */
  onChange(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Drops every listener, so a read that completes later tells nobody. */
  dispose(): void {
    this._listeners.clear();
  }

  private _notify(): void {
    this._listeners.notify();
  }
}
