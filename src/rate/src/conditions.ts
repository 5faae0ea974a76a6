// The rating prompt's conditions: each keeps one value in the preferences
// store, reacts to the prompt's events and says whether it is met.
import { now } from '@/platform/clock';
import type { Preferences } from '@/platform/prefs';
import { debugLines } from '@/texts';

/** Events the controller hands to every condition. */
export enum RateMyAppEventType {
  initialized = 'initialized',
  saved = 'saved',
  dialogOpen = 'dialogOpen',
  iOSRequestReview = 'iOSRequestReview',
  rateButtonPressed = 'rateButtonPressed',
  laterButtonPressed = 'laterButtonPressed',
  noButtonPressed = 'noButtonPressed',
}

const dayMs = 86_400_000;

/** The controller a condition belongs to, as far as the condition looks at it. */
export interface ConditionOwner {
  readonly preferencesPrefix: string;
}

export abstract class Condition {
  /** The owning controller; only its prefix is read. */
  constructor(readonly rateMyApp: ConditionOwner) {}

  /** Loads the stored value; a missing key gives the default. */
  abstract readFromPreferences(store: Preferences): void;
  /** Writes the stored value. A value never read nor set is left as the store has it. */
  abstract saveToPreferences(store: Preferences): Promise<void>;
  abstract get isMet(): boolean;
  /** Applies the event; true when the controller must save. */
  abstract onEventOccurred(event: RateMyAppEventType): boolean;

  protected key(suffix: string): string {
    return this.rateMyApp.preferencesPrefix + suffix;
  }
}

export abstract class DebuggableCondition extends Condition {
  abstract valuesAsString(): string;
}

export class MinimumDaysCondition extends DebuggableCondition {
  baseLaunchDate: Date | undefined;

  constructor(
    rateMyApp: ConditionOwner,
    readonly minDays: number,
    readonly remindDays: number,
  ) {
    super(rateMyApp);
  }

  private get storeKey(): string {
    return this.key('baseLaunchDate');
  }

  readFromPreferences(store: Preferences): void {
    const stored = new Date(store.getInt(this.storeKey) ?? now());
    // A stored number outside the date range is no date: start from now, as on a first launch.
    this.baseLaunchDate = Number.isNaN(stored.getTime()) ? new Date(now()) : stored;
  }

  async saveToPreferences(store: Preferences): Promise<void> {
    if (this.baseLaunchDate === undefined) return;
    await store.setInt(this.storeKey, this.baseLaunchDate.getTime());
  }

  get isMet(): boolean {
    if (this.baseLaunchDate === undefined) return false;
    return (now() - this.baseLaunchDate.getTime()) / dayMs >= this.minDays;
  }

  onEventOccurred(event: RateMyAppEventType): boolean {
    if (event !== RateMyAppEventType.laterButtonPressed) return false;
    // Never loaded: nothing to move, but the dialog still waits for a save
    // before it closes.
    if (this.baseLaunchDate !== undefined) {
      this.baseLaunchDate = new Date(this.baseLaunchDate.getTime() + this.remindDays * dayMs);
    }
    return true;
  }

  valuesAsString(): string {
    const base = this.baseLaunchDate ? this._dateToString(this.baseLaunchDate) : 'unknown';
    return debugLines.minimumDays(this.minDays, base, this.remindDays);
  }

  /** dd/mm/yyyy in local time. */
  _dateToString(date: Date): string {
    const pad = (n: number) => String(n).padStart(2, '0');
    return pad(date.getDate()) + '/' + pad(date.getMonth() + 1) + '/' + date.getFullYear();
  }
}

export class MinimumAppLaunchesCondition extends DebuggableCondition {
  launches: number | undefined;

  constructor(
    rateMyApp: ConditionOwner,
    readonly minLaunches: number,
    readonly remindLaunches: number,
  ) {
    super(rateMyApp);
  }

  private get storeKey(): string {
    return this.key('launches');
  }

  readFromPreferences(store: Preferences): void {
    this.launches = store.getInt(this.storeKey) ?? 0;
  }

  async saveToPreferences(store: Preferences): Promise<void> {
    if (this.launches === undefined) return;
    await store.setInt(this.storeKey, this.launches);
  }

  get isMet(): boolean {
    return this.launches !== undefined && this.launches >= this.minLaunches;
  }

  onEventOccurred(event: RateMyAppEventType): boolean {
    switch (event) {
      case RateMyAppEventType.initialized:
        if (this.launches !== undefined) this.launches += 1;
        return true;
      case RateMyAppEventType.laterButtonPressed:
        if (this.launches !== undefined) this.launches -= this.remindLaunches;
        return true;
      default:
        return false;
    }
  }

  valuesAsString(): string {
    return debugLines.minimumLaunches(this.minLaunches, this.launches, this.remindLaunches);
  }
}

export class DoNotOpenAgainCondition extends DebuggableCondition {
  doNotOpenAgain: boolean | undefined;

  private get storeKey(): string {
    return this.key('doNotOpenAgain');
  }

  readFromPreferences(store: Preferences): void {
    this.doNotOpenAgain = store.getBool(this.storeKey) ?? false;
  }

  async saveToPreferences(store: Preferences): Promise<void> {
    if (this.doNotOpenAgain === undefined) return;
    await store.setBool(this.storeKey, this.doNotOpenAgain);
  }

  get isMet(): boolean {
    return this.doNotOpenAgain !== true;
  }

  onEventOccurred(event: RateMyAppEventType): boolean {
    if (
      event === RateMyAppEventType.rateButtonPressed ||
      event === RateMyAppEventType.noButtonPressed
    ) {
      this.doNotOpenAgain = true;
      return true;
    }
    return false;
  }

  valuesAsString(): string {
    return debugLines.doNotOpenAgain(this.doNotOpenAgain);
  }
}
