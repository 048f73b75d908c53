import * as Font from 'expo-font';

import { fontsToLoad } from './fontsToLoad';

/** The app's faces, loaded into the platform before the first screen is drawn. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync(fontsToLoad);
}
