import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_400Regular_Italic } from '@expo-google-fonts/lato/400Regular_Italic';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Lato_700Bold_Italic } from '@expo-google-fonts/lato/700Bold_Italic';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

import { fonts } from './theme';

// Imported per weight so the bundle carries only these six files.
export const fontsToLoad = {
  [fonts.lato]: Lato_400Regular,
  [fonts.latoItalic]: Lato_400Regular_Italic,
  [fonts.latoBold]: Lato_700Bold,
  [fonts.latoBoldItalic]: Lato_700Bold_Italic,
  [fonts.montserrat]: Montserrat_400Regular,
  [fonts.montserratBold]: Montserrat_700Bold,
};
