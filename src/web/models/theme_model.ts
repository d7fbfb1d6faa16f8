import { ThemePreferences } from "../utils/theme_preferences.ts";

export type ThemeListener = () => void;

/**
 * The dark-theme flag of the run. Starts light, takes the stored choice once it has been read,
 * and tells its listeners, in the order they were added, after every change.
 */
export class ThemeModel {
  private _isDark = false;
  private readonly _preferences = new ThemePreferences();
  private _listeners: ThemeListener[] = [];
  /** Counts writes of `isDark`, so a stored value read before a write cannot undo it. */
  private _writes = 0;

  constructor() {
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

  addListener(listener: ThemeListener): void {
    this._listeners.push(listener);
  }

  /** Removes the first registration of the listener, as each addition is one registration. */
  removeListener(listener: ThemeListener): void {
    const index = this._listeners.indexOf(listener);
    if (index !== -1) this._listeners.splice(index, 1);
  }

  /** Drops every listener, so a read that completes later tells nobody. */
  dispose(): void {
    this._listeners = [];
  }

  private _notify(): void {
    // A copy, so listeners that add or remove listeners do not disturb this round.
    for (const listener of [...this._listeners]) listener();
  }
}
