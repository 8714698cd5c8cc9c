// Native sides the kit's libraries need under jest. Import first in kit tests.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
