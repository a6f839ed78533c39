// A file's first render loads the whole interface kit: seconds of real work on a busy machine, not a
// wait (no test sleeps; their waits are on conditions), so each test gets more than Jest's 5 s.
jest.setTimeout(15_000);
