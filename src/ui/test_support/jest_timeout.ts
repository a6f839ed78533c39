import { configure } from '@testing-library/react-native/pure';

// A file's first render loads the whole interface kit: seconds of real work on a busy machine, not a
// wait (no test sleeps; their waits are on conditions), so each test gets more than Jest's 5 s.
jest.setTimeout(15_000);

// `waitFor` ends as soon as its condition holds; its bound only decides when a condition that is
// merely late (animation frames drawn late on a loaded machine) counts as never met.
configure({ asyncUtilTimeout: 5_000 });
