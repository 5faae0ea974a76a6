// The rating dialog: title, scrolling message and the rate / later / no
// buttons, shown as a modal dialog route.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { accentColor, colors, shadows } from '@/theme';
import { showDialog, type DialogHandle } from '@/utils/navigator';

import { RateMyAppEventType } from './conditions';
import { DialogStyle, paddingOf } from './style';

/** What the dialog and its buttons use of the controller. */
export interface DialogController {
  callEvent(event: RateMyAppEventType): Promise<void> | undefined;
  launchStore(): Promise<void>;
}

/** How the dialog closed; no value means it was dismissed. */
export enum RateMyAppDialogButton {
  rate = 'rate',
  later = 'later',
  no = 'no',
}

/** The open dialog the buttons act on. */
export type RateMyAppDialogContext = DialogHandle<RateMyAppDialogButton>;
/** Told which button was pressed, before that button does its work. */
export type RateMyAppDialogListener = (button: RateMyAppDialogButton) => void;
/** Builds the dialog's actions in place of the three default buttons. */
export type ActionsBuilder = (context: RateMyAppDialogContext) => ReactElement[];

export interface OpenDialogOptions {
  title: string;
  message: string;
  rateButton: string;
  noButton: string;
  laterButton: string;
  listener?: RateMyAppDialogListener;
  dialogStyle: DialogStyle;
  onDismissed?: () => void;
  actionsBuilder?: ActionsBuilder;
}

/** Options of `RateMyApp.showRateDialog`; absent texts and style take the defaults. */
export type RateDialogOptions = Partial<OpenDialogOptions> & { ignoreIOS?: boolean };

export class RateMyAppDialog {
  readonly rateMyApp: DialogController;
  readonly title: string;
  readonly message: string;
  readonly actionsBuilder: ActionsBuilder | undefined;
  readonly rateButton: string;
  readonly noButton: string;
  readonly laterButton: string;
  readonly listener: RateMyAppDialogListener | undefined;
  readonly dialogStyle: DialogStyle;

  constructor(rateMyApp: DialogController, options: Omit<OpenDialogOptions, 'onDismissed'>) {
    this.rateMyApp = rateMyApp;
    this.title = options.title;
    this.message = options.message;
    this.actionsBuilder = options.actionsBuilder;
    this.rateButton = options.rateButton;
    this.noButton = options.noButton;
    this.laterButton = options.laterButton;
    this.listener = options.listener;
    this.dialogStyle = options.dialogStyle;
  }

  /** Shows the dialog; completes when it has closed. */
  static async openDialog(rateMyApp: DialogController, options: OpenDialogOptions): Promise<void> {
    const dialog = new RateMyAppDialog(rateMyApp, options);
    const handle = showDialog<RateMyAppDialogButton>((context) => dialog.build(context));
    const result = await handle.result;
    if (result === undefined) options.onDismissed?.();
  }

  /** Set while a button's save runs: the buttons take no second tap until it settles. */
  private readonly busy: ButtonGate = { pending: false };

  /** One action: the three buttons in a row that wraps, at the trailing edge. */
  _defaultActionsBuilder(context: RateMyAppDialogContext): ReactElement[] {
    const options = { validator: () => true, listener: this.listener, gate: this.busy };
    const buttons = [
      new RateMyAppRateButton(this.rateMyApp, { text: this.rateButton, ...options }),
      new RateMyAppLaterButton(this.rateMyApp, { text: this.laterButton, ...options }),
      new RateMyAppNoButton(this.rateMyApp, { text: this.noButton, ...options }),
    ];
    return [
      <View key="buttons" style={styles.buttonRow}>
        {buttons.map((button) => button.build(context))}
      </View>,
    ];
  }

  build(context: RateMyAppDialogContext): ReactElement {
    const style = this.dialogStyle;
    const actions = (this.actionsBuilder ?? ((c) => this._defaultActionsBuilder(c)))(context);
    return (
      <View testID="rate-dialog" accessibilityRole="alert" style={[styles.card, style.dialogShape]}>
        <View style={styles.titleArea}>
          <View style={paddingOf(style.titlePadding)}>
            <Text
              style={[styles.title, style.titleStyle, alignStyle(style.titleAlign)]}
              accessibilityRole="header"
            >
              {this.title}
            </Text>
          </View>
        </View>
        <View style={[paddingOf(style.contentPadding), styles.content]}>
          <ScrollView>
            <View style={paddingOf(style.messagePadding)}>
              <Text style={[styles.message, style.messageStyle, alignStyle(style.messageAlign)]}>
                {this.message}
              </Text>
            </View>
          </ScrollView>
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    );
  }
}

function alignStyle(textAlign: DialogStyle['titleAlign']) {
  return textAlign === undefined ? undefined : { textAlign };
}

/** Shared by the buttons of one dialog. */
export interface ButtonGate {
  pending: boolean;
}

export interface DialogButtonOptions {
  text: string;
  validator?: () => boolean;
  callback?: () => void;
  listener?: RateMyAppDialogListener;
  /** While pending, presses of every button sharing it are ignored. */
  gate?: ButtonGate;
}

/** A flat text button of the dialog that raises its event on the controller. */
export abstract class _RateMyAppDialogButton {
  readonly rateMyApp: DialogController;
  readonly text: string;
  readonly validator: (() => boolean) | undefined;
  readonly callback: (() => void) | undefined;
  readonly listener: RateMyAppDialogListener | undefined;
  readonly gate: ButtonGate;
  abstract readonly value: RateMyAppDialogButton;

  constructor(rateMyApp: DialogController, options: DialogButtonOptions) {
    this.rateMyApp = rateMyApp;
    this.text = options.text;
    this.validator = options.validator;
    this.callback = options.callback;
    this.listener = options.listener;
    this.gate = options.gate ?? { pending: false };
  }

  abstract onButtonClicked(context: RateMyAppDialogContext): Promise<void>;

  /** A press: nothing when the validator says no; else the button's work, then the callback. */
  async onPressed(context: RateMyAppDialogContext): Promise<void> {
    if (this.validator && !this.validator()) return;
    this.listener?.(this.value);
    await this.onButtonClicked(context);
    this.callback?.();
  }

  /** Raises the event and closes the dialog once its save has been written. */
  protected async raiseAndClose(
    context: RateMyAppDialogContext,
    event: RateMyAppEventType,
  ): Promise<void> {
    // The user has answered: a choice the store could not keep still ends the dialog.
    try {
      await this.rateMyApp.callEvent(event);
    } finally {
      context.close(this.value);
    }
  }

  build(context: RateMyAppDialogContext): ReactElement {
    // One save at a time: a double tap would save twice and open the store twice.
    const onPress = () => {
      if (this.gate.pending) return;
      this.gate.pending = true;
      void this.onPressed(context)
        .catch(() => {})
        .finally(() => (this.gate.pending = false));
    };
    return (
      <Button
        key={this.value}
        mode="text"
        textColor={accentColor}
        accessibilityLabel={this.text}
        onPress={onPress}
        style={styles.button}
      >
        {this.text}
      </Button>
    );
  }
}

export class RateMyAppRateButton extends _RateMyAppDialogButton {
  readonly value = RateMyAppDialogButton.rate;

  async onButtonClicked(context: RateMyAppDialogContext): Promise<void> {
    try {
      await this.raiseAndClose(context, RateMyAppEventType.rateButtonPressed);
    } finally {
      // The store opens over the app, the choice saved or not; nobody waits for
      // it or hears of its failure.
      void this.rateMyApp.launchStore().catch(() => {});
    }
  }
}

export class RateMyAppLaterButton extends _RateMyAppDialogButton {
  readonly value = RateMyAppDialogButton.later;

  onButtonClicked(context: RateMyAppDialogContext): Promise<void> {
    return this.raiseAndClose(context, RateMyAppEventType.laterButtonPressed);
  }
}

export class RateMyAppNoButton extends _RateMyAppDialogButton {
  readonly value = RateMyAppDialogButton.no;

  onButtonClicked(context: RateMyAppDialogContext): Promise<void> {
    return this.raiseAndClose(context, RateMyAppEventType.noButtonPressed);
  }
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    flexShrink: 1,
    boxShadow: shadows.dialog,
  },
  // The alert's own room around the title; the style's titlePadding sits inside it.
  titleArea: { paddingTop: 24, paddingHorizontal: 24 },
  title: { fontSize: 20, fontWeight: '500', color: colors.textHigh },
  content: { flexShrink: 1 },
  message: { fontSize: 16, lineHeight: 24, color: colors.textMedium },
  actions: { paddingHorizontal: 8, paddingBottom: 8 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { marginLeft: 8 },
});
