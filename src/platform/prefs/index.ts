/** The shared key-value preferences store. A value of the wrong type reads as missing (null). */
export interface Preferences {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** The one shared instance, loaded on first use. */
export declare function getPreferences(): Promise<Preferences>;
