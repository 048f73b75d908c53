import { fonts } from '../app/theme';

// The faces the note list draws with, asked for as the bundle starts to run rather than
// preloaded by the page: fetched beside the bundle they would share the phone's line with it and
// hold it up, while from here they come in as it runs. Index imports this module first.
const FIRST_SCREEN = [fonts.latoBoldItalic, fonts.latoItalic, fonts.latoBold, fonts.lato];

if (typeof document !== 'undefined' && 'fonts' in document) {
  for (const family of FIRST_SCREEN) document.fonts.load(`16px "${family}"`).catch(() => {});
}
