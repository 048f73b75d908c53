/*
 * Exercises the notices, popups and dialogs a screen can raise, through the object `useOverlays`
 * returns inside an `OverlayScope`. Each rendering test mounts a scope over one line of text,
 * takes that object out through `Grab`, calls it inside `act` and checks what is shown. Fake
 * timers let the tests step through entrances, display times and exits instead of waiting. Closing
 * settles a handle at once while its layer may still be animating out, so several tests check the
 * handle first and the disappearance later.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, processColor, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { openSuccessDialog } from './dialog';
import { OverlayScope, useOverlays, type Overlays } from './overlays';
import { PRIVACY_NOTICE } from './privacyNotice';

/**
 * The hook works only in a component under the scope, so this one passes its value out to the
 * test, from an effect and therefore after the first render is committed.
 */
function Grab({ onReady }: { onReady: (overlays: Overlays) => void }) {
  const overlays = useOverlays();
  useEffect(() => {
    onReady(overlays);
  }, [overlays, onReady]);
  return <Text>screen below</Text>;
}

async function mount() {
  let overlays: Overlays | undefined;
  await renderAsync(
    <OverlayScope>
      <Grab onReady={(value) => (overlays = value)} />
    </OverlayScope>,
  );
  // The assertion relies on `renderAsync` having run the effect in `Grab` before it resolves.
  return overlays!;
}

/**
 * Timers fire inside `act`, so the state changes they cause are rendered before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Installed before each mount, because a timer started on the real clock would not move with
// `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('error notice', () => {
  it('shows each message as its own notice, keeps the screen usable, and leaves after its time', async () => {
    const overlays = await mount();
    // The same text twice in one batch must still give two notices rather than being merged into
    // one.
    await act(async () => {
      overlays.showErrorNotice('Please fill all fields!');
      overlays.showErrorNotice('Please fill all fields!');
    });
    expect(screen.getAllByText('Please fill all fields!')).toHaveLength(2);
    expect(screen.getByText('screen below')).toBeTruthy();
    // 1 s in, 3 s shown: still there.
    await advance(3900);
    expect(screen.getAllByText('Please fill all fields!')).toHaveLength(2);
    // Then 1 s out.
    await advance(1200);
    // 3900 + 1200 = 5100 ms, just past the 5 s of entrance, display and exit together.
    expect(screen.queryByText('Please fill all fields!')).toBeNull();
  });
});

describe('slide-up popup', () => {
  it('ignores backdrop taps, runs the close step and completes with false from the close control', async () => {
    const overlays = await mount();
    const closeStep = jest.fn();
    let popup!: ReturnType<Overlays['openPopup']>;
    await act(async () => {
      popup = overlays.openPopup({ barrierLabel: 'LOGIN REQUIRED', height: 160, message: 'Log in first', buttons: [], onClose: closeStep });
    });
    // The popup's `barrierLabel` names its backdrop. The second that follows gives an unwanted
    // close time to show.
    await fireEventAsync.press(screen.getByLabelText('LOGIN REQUIRED'));
    await advance(1000);
    expect(screen.getByText('Log in first')).toBeTruthy();
    expect(popup.isOpen).toBe(true);

    await fireEventAsync.press(screen.getByLabelText('Close'));
    expect(closeStep).toHaveBeenCalledTimes(1);
    await expect(popup.result).resolves.toBe(false);
    // The card slides back out, hidden from screen readers, before it is gone.
    expect(screen.queryByText('Log in first')).toBeNull();
    // The default query skips elements hidden from screen readers, so the text is missing above
    // yet found here until the exit ends.
    expect(screen.getByText('Log in first', { includeHiddenElements: true })).toBeTruthy();
    await advance(900);
    expect(screen.queryByText('Log in first', { includeHiddenElements: true })).toBeNull();
  });

  it('completes with the value a button closes it with; update changes what it shows', async () => {
    const overlays = await mount();
    // `ReturnType` of the generic method gives a handle of unknown. The string popup below still
    // fits, because TypeScript compares method parameters loosely in both directions.
    let popup!: ReturnType<Overlays['openPopup']>;
    await act(async () => {
      popup = overlays.openPopup<string>({
        barrierLabel: 'Delete?',
        height: 160,
        message: 'Delete this note?',
        buttons: [
          { label: 'No', onPress: (p) => p.close('no') },
          { label: 'Yes', onPress: (p) => p.update({ buttons: [{ label: 'Deleting...', onPress: () => {} }] }) },
        ],
      });
    });
    // "Yes" only updates the buttons, so the popup stays open until the test closes it through the
    // handle, from outside any button.
    await fireEventAsync.press(screen.getByText('Yes'));
    expect(screen.getByText('Deleting...')).toBeTruthy();
    expect(popup.isOpen).toBe(true);
    await act(async () => popup.close('done'));
    await expect(popup.result).resolves.toBe('done');
  });

  it('the system back closes the topmost layer only, with false', async () => {
    let backHandler: (() => boolean | null | undefined) | undefined;
    // Keeps the handler registered last, so the test can play the system back itself; removing the
    // subscription clears it.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandler = handler;
      return { remove: () => (backHandler = undefined) };
    });
    const overlays = await mount();
    let first!: ReturnType<Overlays['openPopup']>;
    let second!: ReturnType<Overlays['openPopup']>;
    await act(async () => {
      first = overlays.openPopup({ barrierLabel: 'first', height: 150, message: 'one', buttons: [] });
      second = overlays.openPopup({ barrierLabel: 'second', height: 150, message: 'two', buttons: [] });
    });
    // True tells the platform that the press was handled. With no handler registered the call
    // would give undefined and fail here.
    expect(backHandler?.()).toBe(true);
    await expect(second.result).resolves.toBe(false);
    expect(first.isOpen).toBe(true);
    spy.mockRestore();
  });
});

describe('dialogs', () => {
  it('the plain dialog closes on a tap outside and runs its button', async () => {
    const overlays = await mount();
    const dismissed = jest.fn();
    const okay = jest.fn();
    let dialog!: ReturnType<Overlays['openDialog']>;
    await act(async () => {
      dialog = overlays.openDialog({
        content: 'Saved Successfully!',
        onDismiss: dismissed,
        button: { label: 'Okay', fullWidth: true, onPress: okay },
      });
    });
    await fireEventAsync.press(screen.getByText('Okay'));
    expect(okay).toHaveBeenCalledTimes(1);
    // A button does not close the dialog by itself: its `onPress` has to call `close`, and this
    // mock does not.
    expect(dialog.isOpen).toBe(true);
    await fireEventAsync.press(screen.getByLabelText('Dismiss'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    await expect(dialog.closed).resolves.toBeUndefined();
    await advance(300);
    expect(screen.queryByText('Saved Successfully!')).toBeNull();
  });

  it('the success dialog tints its image brown at 40 %, as an opaque tint on a translucent image', async () => {
    // A translucent tint colour comes out nearly black on the web, so it must not reach the image.
    const overlays = await mount();
    await act(async () => openSuccessDialog(overlays, 'Password Sent! ', () => {}));
    // Only host elements have a string type, so this finds the tint that reaches the native image
    // and passes over the components wrapping it.
    const [image] = screen.root.findAll((node) => typeof node.type === 'string' && node.props.tintColor !== undefined);
    expect(image?.props.tintColor).toBe(processColor(colors.brown));
    // 0x66 is 102, and 102 / 255 = 0.4. The dimming sits in the style's opacity while the tint
    // stays opaque.
    expect(StyleSheet.flatten(image?.props.style as ViewStyle).opacity).toBeCloseTo(0x66 / 255);
  });

  it('the privacy dialog shows the notice and closes with "Okay" or a tap on the backdrop', async () => {
    const overlays = await mount();
    // Both ways of closing run on one mount, so the second round also shows that the dialog can be
    // opened again.
    for (const closeWith of ['Okay', 'backdrop'] as const) {
      let dialog!: ReturnType<Overlays['openPrivacyDialog']>;
      await act(async () => {
        dialog = overlays.openPrivacyDialog();
      });
      expect(screen.getByText('Privacy Policy')).toBeTruthy();
      expect(screen.getByText(PRIVACY_NOTICE)).toBeTruthy();
      await fireEventAsync.press(closeWith === 'Okay' ? screen.getByText('Okay') : screen.getByLabelText('Dismiss'));
      expect(dialog.isOpen).toBe(false);
      await advance(300);
      expect(screen.queryByText('Privacy Policy')).toBeNull();
    }
  });

  it('the privacy notice is five paragraphs ending with the maker and a contact address on lines of their own', () => {
    const paragraphs = PRIVACY_NOTICE.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(PRIVACY_NOTICE.length).toBeGreaterThan(1200);
    expect(PRIVACY_NOTICE.length).toBeLessThan(1600);
    // A single line break is enough here: the maker and the address are separate lines inside the
    // last paragraph.
    const lastLines = PRIVACY_NOTICE.split('\n').slice(-2);
    expect(lastLines[0]).toMatch(/^\S.*\S$/);
    expect(lastLines[1]).toMatch(/^[^\s@]+@[^\s@]+\.[a-z]+$/);
  });
});

it('the bottom strip shows its text, a new one replacing the last, and goes by itself', async () => {
  const overlays = await mount();
  await act(async () => overlays.showBottomNotice('Enter text'));
  // A separate `act` lets the first strip render before the second replaces it, unlike error
  // notices, which are shown side by side.
  await act(async () => overlays.showBottomNotice('Copied'));
  expect(screen.queryByText('Enter text')).toBeNull();
  expect(screen.getByText('Copied')).toBeTruthy();
  await advance(4500);
  expect(screen.queryByText('Copied')).toBeNull();
});
