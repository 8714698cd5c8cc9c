// Native modules that have no JavaScript side under jest. App code reaches the platform only
// through src/platform/, whose in-memory fakes the tests drive; these mocks only keep the
// libraries importable and renderable.
import 'react-native-gesture-handler/jestSetup';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Reanimated's test mappers scan the plain objects a worklet captures. The bottom sheet's
// compiled worklets capture the whole react-native module, and scanning it reads every lazy
// member (some need native modules jest lacks, and it is cyclic). The mappers leave objects that
// are not plain alone, so give the module object a prototype of its own.
const reactNative = require('react-native');
if (Object.getPrototypeOf(reactNative) === Object.prototype) {
  Object.setPrototypeOf(reactNative, Object.create(Object.prototype));
}
