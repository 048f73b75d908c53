import { BackHandler } from 'react-native';

/** Calls `handler` on the system back; it returns true when it used the back. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** A phone's back key reaches open layers through `onSystemBack` and `Modal`'s own request. */
export function openLayer(_onBack: () => void): () => void {
  return () => {};
}
