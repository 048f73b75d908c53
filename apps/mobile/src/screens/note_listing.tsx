import { MaterialIcons } from '@expo/vector-icons';
import type { NavigationProp } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import icon from '../../assets/icon.png';
import { AdFields } from '../ads/adFields';
import { openAdGate } from '../ads/adGate';
import { BannerSlot } from '../ads/BannerSlot';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import type { Services } from '../app/services';
import { useServices } from '../app/services';
import { readSession } from '../app/session';
import { APP_TITLE, colors } from '../app/theme';
import { AppBarMenu } from '../app/ui/appBarMenu';
import { handleClick, homeMenuEntries, logoutToNewHomePage } from '../app/ui/menus';
import { useOverlays, type Overlays } from '../app/ui/overlays';

/** The note list's state; the list itself comes in its own step. */
export class MyHomePageState {
  userId = '';
  userEmail = '';
  readonly ads: AdFields;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: Services,
    private readonly overlays: Overlays,
    private readonly navigation: Pick<NavigationProp<RootStackParamList>, 'reset' | 'navigate'>,
  ) {
    const { settings } = services;
    this.ads = new AdFields(services.ads, settings, services.log, () => this.rebuild(), 'note list');
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  start() {
    this.loadAll();
  }

  dispose() {
    this.ads.dispose();
  }

  loadAll() {
    this.ads.initialBannerAd();
    void this.loadUserInfo();
    this.ads.initialInterstitialAd();
    this.ads.createRewardedAd();
  }

  async loadUserInfo() {
    const session = await readSession(this.services.preferences);
    this.userId = session.userId;
    this.userEmail = session.email;
    this.rebuild();
  }

  handleClick(entry: string) {
    handleClick(entry, {
      privacyPolicy: () => this.privacyPolicy(),
      logout: () => void logoutToNewHomePage(this.services, this.navigation),
    });
  }

  privacyPolicy() {
    this.overlays.openPrivacyDialog();
  }

  showAddPermissionPopUp(action: 'add note') {
    openAdGate({
      overlays: this.overlays,
      ads: this.ads,
      log: this.services.log,
      // The add note screen arrives in its own step; until then the gate only shows its ads.
      openTarget: () => this.services.log(`note list: ${action} accepted`),
    });
  }

  private rebuild() {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const overlays = useOverlays();
  const [state] = useState(() => new MyHomePageState(services, overlays, navigation));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.appBar}>
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>{APP_TITLE}</Text>
        <AppBarMenu entries={homeMenuEntries(state.userId)} onSelected={(entry) => state.handleClick(entry)} />
      </View>
      <View style={styles.body}>
        <Text>The app is running.</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add note"
        style={styles.fab}
        onPress={() => {
          services.log('note list: add button tapped');
          state.showAddPermissionPopUp('add note');
        }}
      >
        <MaterialIcons name="add" size={28} color={colors.white} />
      </Pressable>
      <BannerSlot ads={state.ads} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, backgroundColor: colors.white, elevation: 4 },
  icon: { width: 36, height: 36, marginHorizontal: 8 },
  title: { flex: 1, fontSize: 20, color: colors.brown },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 72,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
