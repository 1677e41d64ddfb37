import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The network tests talk to real local servers through undici, which is written for Node's globals.
// React Native's preset replaces two of them: its web-streams polyfill leaves undici's body waiting
// after the first chunk, and its `performance` stub lacks the timing report undici calls on failure.
globalThis.ReadableStream = NodeReadableStream as unknown as typeof ReadableStream;
const performanceStub = globalThis.performance as Performance & { markResourceTiming?: () => void };
performanceStub.markResourceTiming ??= () => undefined;

// Icons would load their font after the first render, a state update outside any test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The safe area's native side never reports insets under jest, so its provider would draw nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
