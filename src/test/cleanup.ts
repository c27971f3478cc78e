/**
 * What a test helper leaves open or on disk, undone after the test that made it (the setup file
 * runs `cleanUpAfterTest` after every test), so that no run leaves engines or folders behind.
 */
const pending: (() => void)[] = [];

export function afterThisTest(undo: () => void): void {
  pending.push(undo);
}

export function cleanUpAfterTest(): void {
  const errors: unknown[] = [];
  // Last made, first undone: a folder goes only after the engine on it is shut.
  for (let undo = pending.pop(); undo; undo = pending.pop()) {
    try {
      undo();
    } catch (err) {
      errors.push(err);
    }
  }
  if (errors.length > 0)
    throw new AggregateError(errors, 'A test left something that could not be undone');
}
