import type { NavigationContainerProps } from '@react-navigation/native';

/** What the navigation container needs to keep the browser's history in step; nothing on a phone. */
export function useBrowserHistory(): Pick<NavigationContainerProps, 'onReady' | 'onStateChange'> & { ref?: undefined } {
  return {};
}
