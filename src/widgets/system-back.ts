import { BackHandler } from 'react-native';

/**
 * Asks `listener` about each system back until the returned release is called; it returns true
 * when it handled the back. The newest listener is asked first, then older ones, then the root
 * navigator, which pops a route above the shell; a back nobody takes leaves the app.
 */
export function onSystemBack(listener: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}

/** Android delivers its back button through BackHandler without any set-up. */
export function followBrowserBack(): void {}

/**
 * Takes the system back until the returned release is called: each back runs `onBack` and goes
 * no further (the newest back listener is asked first, so this one comes before the screens').
 */
export function holdSystemBack(onBack: () => void): () => void {
  return onSystemBack(() => {
    onBack();
    return true;
  });
}
