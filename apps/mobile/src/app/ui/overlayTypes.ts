import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

// What screens and the overlay components agree on; the store and its host are in overlays.tsx.

export interface PopupButton<T> {
  label: string;
  labelStyle?: TextStyle;
  /** Runs on a tap; most uses close the popup here with their own value. */
  onPress(popup: PopupHandle<T>): void;
}

export interface PopupOptions<T> {
  /** What screen readers announce for the dimmed backdrop; taps on it do nothing. */
  barrierLabel: string;
  /** The card's height; its content scrolls when it does not fit. */
  height: number;
  message: string;
  /** One or two; they share the row equally. */
  buttons: PopupButton<T>[];
  /** The use's own step when the close control is tapped, before the popup closes with false. */
  onClose?(): void;
}

export interface PopupHandle<T> {
  /** Settles with the value the popup was closed with: false from the close control or back. */
  readonly result: Promise<T | false>;
  close(value: T | false): void;
  /** Replaces parts of what the open popup shows (a button that now reads "Deleting..."). */
  update(changes: Partial<Pick<PopupOptions<T>, 'message' | 'buttons'>>): void;
  readonly isOpen: boolean;
}

export interface DialogButton {
  label: string;
  labelStyle?: TextStyle;
  /** As wide as the dialog, or a narrow button at the right. */
  fullWidth?: boolean;
  /** A narrow button in the middle rather than at the right. */
  centred?: boolean;
  onPress(dialog: DialogHandle): void;
}

export interface DialogOptions {
  /** An image shown as the title: an app asset (`successImage`). */
  titleImage?: { source: number; width: number; height: number; tintColor?: string };
  /** A text, or anything to show (a progress indicator with its word). */
  content: ReactNode;
  contentStyle?: TextStyle;
  /** What screen readers call the dialog; a text content names it by itself. */
  label?: string;
  button?: DialogButton;
  /** Runs when a tap outside (or back) closes the dialog. */
  onDismiss?(): void;
}

export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

/** What a screen can raise over itself; every call returns at once. */
export interface Overlays {
  /** The error notice at the top: shown 3 s, a new one for each call. */
  showErrorNotice(message: string): void;
  /** The short strip at the bottom (copy confirmations). */
  showBottomNotice(message: string): void;
  openPopup<T>(options: PopupOptions<T>): PopupHandle<T>;
  openDialog(options: DialogOptions): DialogHandle;
  openPrivacyDialog(): DialogHandle;
  /**
   * The overlays of the screen in front of the stack now, for an answer that arrives after its
   * own screen was closed or covered; this screen's own when it is in front or stands alone.
   */
  inFront(): Overlays;
}
