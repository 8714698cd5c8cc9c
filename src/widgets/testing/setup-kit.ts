// Native sides the kit's libraries need under jest. Import first in kit tests.
import 'react-native-gesture-handler/jestSetup';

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
