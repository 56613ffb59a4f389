/**
 * Keeps what a test makes and disposes it after the test, whatever its outcome: a failed
 * assertion leaves no poll or timer running into the next test. Call at a file's or a describe's
 * top level; wrap each controller as it is made.
 */
export function disposedAfterEach<T extends { dispose(): void }>(): (made: T) => T {
  const kept: T[] = [];
  afterEach(() => {
    for (const made of kept.splice(0)) made.dispose();
  });
  return (made) => {
    kept.push(made);
    return made;
  };
}
