import { disposedAfterEach } from './disposed_after_each';

// The second case reads what the hook did after the first: they run in order, as written.
describe('disposedAfterEach', () => {
  const disposed = disposedAfterEach<{ dispose: jest.Mock }>();
  const made = { dispose: jest.fn() };

  it('hands back what it keeps, not yet disposed', () => {
    expect(disposed(made)).toBe(made);
    expect(made.dispose).not.toHaveBeenCalled();
  });

  it('disposed it once the test ended, and only once', () => {
    expect(made.dispose).toHaveBeenCalledTimes(1);
  });
});
