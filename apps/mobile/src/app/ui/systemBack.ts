import { BackHandler } from 'react-native';

/** Calls `handler` on the system back; it returns true when it used the back. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
