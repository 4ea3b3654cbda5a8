// The cost of password hashes in tests (server tests and end-to-end tests alike): cheap, so that signing in
// is quick on a loaded machine; the real cost has a test of its own.
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 } as const;
