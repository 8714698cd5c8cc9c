// Native modules that have no JavaScript side under jest. App code reaches the platform only
// through src/platform/, whose in-memory fakes the tests drive; these mocks only keep the
// libraries importable.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
