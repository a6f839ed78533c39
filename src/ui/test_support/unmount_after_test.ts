import { cleanupAsync } from '@testing-library/react-native/pure';

// A test's screen is taken down the moment the test ends. The testing library's own cleanup first
// yields to the event loop, and on a busy machine a timer already due by then (a dialog's closing
// animation, a list's next batch of rows) would update a screen the test is done with, outside
// act(). Set up before any test file, this hook runs ahead of the library's.
afterEach(() => cleanupAsync());
