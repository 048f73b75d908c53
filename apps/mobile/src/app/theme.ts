/** The brown swatch; 500 is the primary shade. */
export const brownSwatch = {
  50: '#EFEBE9',
  100: '#D7CCC8',
  200: '#BCAAA4',
  300: '#A1887F',
  400: '#8D6E63',
  500: '#795548',
  600: '#6D4C41',
  700: '#5D4037',
  800: '#4E342E',
  900: '#3E2723',
} as const;

export const colors = {
  brown: brownSwatch[500],
  lightBrown: brownSwatch[200],
  red: '#F44336',
  white: '#FFFFFF',
  noticeGrey: '#303030',
  black: '#000000',
} as const;

/** A colour at N % opacity, alpha rounded as round(255 × N / 100). */
export function withOpacity(hex: string, percent: number): string {
  // Expects hex as # and six digits, since the alpha pair is simply appended. '#795548' at 40
  // gives 255 × 40 / 100 = 102, so '#79554866'; at 5, 12.75 rounds to 13 and padStart makes the
  // single digit '0D', keeping the result at eight digits.
  const alpha = Math.round((255 * percent) / 100);
  return `${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export const fonts = {
  lato: 'Lato_400Regular',
  latoBold: 'Lato_700Bold',
  latoItalic: 'Lato_400Regular_Italic',
  latoBoldItalic: 'Lato_700Bold_Italic',
  montserrat: 'Montserrat_400Regular',
  montserratBold: 'Montserrat_700Bold',
} as const;

export const APP_TITLE = 'Notepad';
