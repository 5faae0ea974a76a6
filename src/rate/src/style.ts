// Layout values of the rating dialog.
import type { TextStyle, ViewStyle } from 'react-native';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function edgeInsetsAll(value: number): EdgeInsets {
  return Object.freeze({ top: value, right: value, bottom: value, left: value });
}

/** Padding style for a view from edge insets. */
export function paddingOf(insets: EdgeInsets): ViewStyle {
  return {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
}

export type TextAlign = TextStyle['textAlign'];
/** The dialog card's outline. */
export type DialogShape = Pick<ViewStyle, 'borderRadius' | 'borderWidth' | 'borderColor'>;

export interface DialogStyleOptions {
  titlePadding?: EdgeInsets;
  contentPadding?: EdgeInsets;
  titleAlign?: TextAlign;
  titleStyle?: TextStyle;
  messagePadding?: EdgeInsets;
  messageAlign?: TextAlign;
  messageStyle?: TextStyle;
  dialogShape?: DialogShape;
}

/** Immutable; an option left out takes the default. */
export class DialogStyle {
  readonly titlePadding: EdgeInsets;
  readonly contentPadding: EdgeInsets;
  readonly titleAlign: TextAlign | undefined;
  readonly titleStyle: TextStyle | undefined;
  readonly messagePadding: EdgeInsets;
  readonly messageAlign: TextAlign | undefined;
  readonly messageStyle: TextStyle | undefined;
  readonly dialogShape: DialogShape | undefined;

  constructor({
    titlePadding = edgeInsetsAll(0),
    contentPadding = edgeInsetsAll(24),
    titleAlign,
    titleStyle,
    messagePadding = edgeInsetsAll(0),
    messageAlign,
    messageStyle,
    dialogShape,
  }: DialogStyleOptions = {}) {
    this.titlePadding = titlePadding;
    this.contentPadding = contentPadding;
    this.titleAlign = titleAlign;
    this.titleStyle = titleStyle;
    this.messagePadding = messagePadding;
    this.messageAlign = messageAlign;
    this.messageStyle = messageStyle;
    this.dialogShape = dialogShape;
    Object.freeze(this);
  }
}
