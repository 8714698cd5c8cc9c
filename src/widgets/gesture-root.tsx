// The root view that the gesture handlers inside it (the bottom sheet's) need on Android.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
