// What the web fetches once its first screen is up, as one file: the navigator with every screen
// but the note list, and the grid's list library. (One file: what two on-demand files share, the
// bundler puts into a file that the page loads at the start.)
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';

import type { BrowserHistory } from '../app/browserHistory';
import type { ScreenProps } from '../app/navigation';
import { APP_TITLE } from '../app/theme';
import { navigationTheme, ScreenStack } from './stack';

export { FlashList } from '@shopify/flash-list';

/** The navigation stack over the note list that `list` places; `onReady` once it can take the list's calls. */
export function Navigated({
  history,
  list,
  onReady,
}: {
  history: BrowserHistory;
  list: (props: ScreenProps<'MyHomePage'>) => ReactNode;
  onReady: () => void;
}) {
  const [container] = useState(() => history.containerProps(StackActions, onReady));
  return (
    <NavigationContainer {...container} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
      <ScreenStack list={list} listHasOwnScope />
    </NavigationContainer>
  );
}
