import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { AdFields } from '../ads/adFields';
import { ScreenState } from '../app/screenState';
import type { Services } from '../app/services';
import { colors, fonts } from '../app/theme';
import { accountChoiceAction, accountMenuEntries } from '../app/ui/menus';
import type { Overlays } from '../app/ui/overlays';
import { ScrollingScreen } from '../app/ui/screenFrame';

// What the login, registration and password reminder screens have in common: their frame,
// their inputs and buttons, the file-level in-flight flags and the success dialog.

/**
 * What the three account screens' state objects share: the banner (their only ad), the menu,
 * the back arrow, and notices that a screen already closed no longer raises.
 */
export abstract class AccountScreenState<Navigation extends { close(): void }> extends ScreenState {
  readonly ads: AdFields;

  constructor(
    protected readonly services: Services,
    protected readonly overlays: Overlays,
    protected readonly navigation: Navigation,
    /** Names the screen in diagnostic lines. */
    private readonly screen: string,
  ) {
    super();
    this.ads = new AdFields(services.ads, services.settings, services.log, () => this.rebuild(), screen);
  }

  override dispose(): void {
    super.dispose();
    this.ads.dispose();
  }

  back(): void {
    this.navigation.close();
  }

  choiceAction(entry: string): void {
    this.log(`choiceAction: ${entry}`);
    accountChoiceAction(entry, this.services);
  }

  initialBannerAd(): void {
    this.ads.initialBannerAd();
  }

  /** An error notice here, or, once this screen has been replaced, on the screen in front. */
  protected notify(message: string): void {
    if (!this.mounted) {
      this.overlays.inFront().showErrorNotice(message);
      return;
    }
    this.rebuild();
    this.overlays.showErrorNotice(message);
  }

  /** A success whose own screen has gone, told on the screen in front. */
  protected tellInFront(message: string): void {
    this.overlays.inFront().showBottomNotice(message);
  }

  protected log(line: string): void {
    this.services.log(`${this.screen}: ${line}`);
  }
}

/** App bar with back arrow, title and the account menu; the form scrolls; the banner at the bottom. */
export function AccountScreenFrame({
  title,
  onBack,
  onMenu,
  ads,
  formKey,
  children,
}: {
  title: string;
  onBack: () => void;
  onMenu: (entry: string) => void;
  ads: AdFields;
  formKey: RefObject<View | null>;
  children: ReactNode;
}) {
  return (
    <ScrollingScreen
      title={title}
      onBack={onBack}
      menuEntries={accountMenuEntries}
      onMenu={onMenu}
      banner={<BannerSlot ads={ads} />}
      contentStyle={styles.scrollContent}
    >
      <View ref={formKey} style={styles.form}>
        {children}
      </View>
    </ScrollingScreen>
  );
}

/** The account forms' inputs stand a little taller than the note forms'. */
export const ACCOUNT_FIELD_INSET = 14;

export function TextLink({
  label,
  size,
  align,
  onPress,
}: {
  label: string;
  size: 13 | 15;
  align: 'right' | 'center';
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="link" hitSlop={6} style={align === 'right' ? styles.linkRight : styles.linkCenter} onPress={onPress}>
      <Text style={[styles.link, { fontSize: size }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1 },
  form: { paddingHorizontal: 20, paddingTop: 32, paddingBottom: 24, gap: 16 },
  linkRight: { alignSelf: 'flex-end', marginTop: -8 },
  linkCenter: { alignSelf: 'center' },
  link: { fontFamily: fonts.lato, color: colors.brown },
});
