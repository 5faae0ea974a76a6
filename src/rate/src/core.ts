// The rating prompt's controller: owns the conditions, loads and saves them,
// and opens the store through the native host.
import { wallpaperChannel } from '@/channel';
import { currentPlatform } from '@/platform/env';
import { getPreferences } from '@/platform/prefs';
import {
  ratingMinDays,
  ratingMinLaunches,
  ratingPreferencesPrefix,
  ratingRemindDays,
  ratingRemindLaunches,
} from '@/settings';
import { rateDialogTexts } from '@/texts';

import {
  Condition,
  DoNotOpenAgainCondition,
  MinimumAppLaunchesCondition,
  MinimumDaysCondition,
  RateMyAppEventType,
} from './conditions';
import type { RateDialogOptions } from './dialogs';
import { openRateDialog } from './opendialog';
import { DialogStyle } from './style';

export interface RateMyAppOptions {
  preferencesPrefix?: string;
  minDays?: number;
  remindDays?: number;
  minLaunches?: number;
  remindLaunches?: number;
  googlePlayIdentifier?: string;
  appStoreIdentifier?: string;
}

export interface DefaultConditionOptions {
  minDays?: number;
  remindDays?: number;
  minLaunches?: number;
  remindLaunches?: number;
}

export class RateMyApp {
  readonly preferencesPrefix: string;
  readonly googlePlayIdentifier: string | undefined;
  readonly appStoreIdentifier: string | undefined;
  readonly conditions: Condition[] = [];

  constructor({
    preferencesPrefix = ratingPreferencesPrefix,
    minDays,
    remindDays,
    minLaunches,
    remindLaunches,
    googlePlayIdentifier,
    appStoreIdentifier,
  }: RateMyAppOptions = {}) {
    this.preferencesPrefix = preferencesPrefix;
    this.googlePlayIdentifier = googlePlayIdentifier;
    this.appStoreIdentifier = appStoreIdentifier;
    this.populateWithDefaultConditions({ minDays, remindDays, minLaunches, remindLaunches });
  }

  /** Appends the days, launches and do-not-open-again conditions, in that order. */
  populateWithDefaultConditions({
    minDays,
    remindDays,
    minLaunches,
    remindLaunches,
  }: DefaultConditionOptions = {}): void {
    this.conditions.push(
      new MinimumDaysCondition(this, minDays ?? ratingMinDays, remindDays ?? ratingRemindDays),
      new MinimumAppLaunchesCondition(
        this,
        minLaunches ?? ratingMinLaunches,
        remindLaunches ?? ratingRemindLaunches,
      ),
      new DoNotOpenAgainCondition(this),
    );
  }

  /** Loads every condition, counts the launch and saves. */
  async init(): Promise<void> {
    const store = await getPreferences();
    for (const condition of this.conditions) condition.readFromPreferences(store);
    await this.callEvent(RateMyAppEventType.initialized);
  }

  /**
   * Writes the conditions one after another. A failed write does not stop the
   * later ones, so the store keeps as much of the current set as it accepts;
   * the first error then ends the save.
   */
  async save(): Promise<void> {
    const store = await getPreferences();
    const errors: unknown[] = [];
    for (const condition of this.conditions) {
      try {
        await condition.saveToPreferences(store);
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
    await this.callEvent(RateMyAppEventType.saved);
  }

  /** Hands the event to every condition; returns the save it starts, if any. */
  callEvent(event: RateMyAppEventType): Promise<void> | undefined {
    let saveNeeded = false;
    for (const condition of this.conditions) {
      saveNeeded = condition.onEventOccurred(event) || saveNeeded;
    }
    return saveNeeded ? this.save() : undefined;
  }

  /** True when every condition is met. */
  get shouldOpenDialog(): boolean {
    return this.conditions.every((condition) => condition.isMet);
  }

  get storeIdentifier(): string | undefined {
    switch (currentPlatform()) {
      case 'ios':
        return this.appStoreIdentifier;
      case 'android':
        return this.googlePlayIdentifier;
      default:
        return undefined;
    }
  }

  /** Opens the app's store page. */
  async launchStore(): Promise<void> {
    await wallpaperChannel.invokeMethod('launchStore', { appId: this.storeIdentifier ?? null });
  }

  /** Opens the store's listing of the maker's apps. */
  async launchStore1(): Promise<void> {
    await wallpaperChannel.invokeMethod('launchStore1', { appId: this.storeIdentifier ?? null });
  }

  /**
   * The platform's own review prompt on iOS when the host can show it,
   * otherwise the rating dialog; completes when the prompt is over.
   */
  async showRateDialog({ ignoreIOS = false, ...options }: RateDialogOptions = {}): Promise<void> {
    const platformReview =
      !ignoreIOS &&
      currentPlatform() === 'ios' &&
      (await wallpaperChannel.invokeMethod('canRequestReview')) === true;
    if (platformReview) {
      void this.callEvent(RateMyAppEventType.iOSRequestReview);
      await wallpaperChannel.invokeMethod('requestReview');
      return;
    }
    void this.callEvent(RateMyAppEventType.dialogOpen);
    await openRateDialog(this, {
      ...options,
      title: options.title ?? rateDialogTexts.title,
      message: options.message ?? rateDialogTexts.message,
      rateButton: options.rateButton ?? rateDialogTexts.rateButton,
      noButton: options.noButton ?? rateDialogTexts.noButton,
      laterButton: options.laterButton ?? rateDialogTexts.laterButton,
      dialogStyle: options.dialogStyle ?? new DialogStyle(),
    });
  }
}
