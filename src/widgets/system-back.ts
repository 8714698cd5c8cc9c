import { BackHandler } from 'react-native';

/**
 * Takes the system back until the returned release is called: each back runs `onBack` and goes
 * no further (the newest back listener is asked first, so this one comes before the screens').
 */
export function holdSystemBack(onBack: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => sub.remove();
}
