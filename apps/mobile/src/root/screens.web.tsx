// Every screen but the note list comes in one file of its own, fetched when one of them is first
// opened or once the browser is idle after the first screen, whichever comes first: the note
// list's first load carries only its own code. (One file: with one per screen, the bundler puts
// what they share into a file the page loads at the start.)
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from '../app/navigation';
import { colors, fonts } from '../app/theme';
import { LoadingView } from '../app/ui/loadingView';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';

type Name = Exclude<keyof RootStackParamList, 'MyHomePage'>;
type Screen<N extends Name> = ComponentType<ScreenProps<N>>;

type OtherScreens = typeof import('./otherScreens');

let loading: Promise<OtherScreens> | undefined;
// A failed fetch is forgotten, so the next attempt asks again.
const loadScreens = () =>
  (loading ??= import('./otherScreens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

/** A screen whose code comes in the other screens' file; a failed fetch shows a notice with a way to try again. */
function onDemand<N extends Name>(pick: (screens: OtherScreens) => Screen<N>): Screen<N> {
  const loadOnce = () => loadScreens().then((screens) => ({ default: pick(screens) }));
  let Lazy = lazy(loadOnce);
  function OnDemand(props: ScreenProps<N>) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = lazy(loadOnce);
      setAttempt(attempt + 1);
    };
    return (
      <NotLoaded key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <Centered>
              <LoadingView />
            </Centered>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </NotLoaded>
    );
  }
  return OnDemand;
}

class NotLoaded extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Centered>
        <Text role="alert" style={styles.text}>
          {SCREEN_NOT_LOADED}
        </Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={this.props.onRetry}>
          <Text style={styles.label}>Try again</Text>
        </Pressable>
      </Centered>
    );
  }
}

function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

export const AddNote = onDemand((screens) => screens.AddNote);
export const EditNoteDetails = onDemand((screens) => screens.EditNoteDetails);
export const ForgottenPage = onDemand((screens) => screens.ForgottenPage);
export const LoginPage = onDemand((screens) => screens.LoginPage);
export const NoteDetails = onDemand((screens) => screens.NoteDetails);
export const RegisterPage = onDemand((screens) => screens.RegisterPage);

/**
 * Fetches the other screens' file once the page has loaded (the first screen's images included)
 * and the browser is idle, so that it does not share the line with what the first screen needs.
 */
export function prefetchScreens(): void {
  const fetchAll = () => {
    loadScreens().catch(() => {});
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 5000 });
    else setTimeout(fetchAll, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  text: { fontFamily: fonts.lato, fontSize: 15, color: colors.brown, textAlign: 'center', maxWidth: 280 },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: colors.brown },
  label: { fontFamily: fonts.latoBold, fontSize: 14, color: colors.white },
});
