/*
 * Exercises hideQuietly through a small subclass whose hide returns whatever promise the test
 * supplies, covering both a bar that hides and one that refuses.
 */
import { NavigationBar } from './device';

class ScriptedBar extends NavigationBar {
  constructor(private readonly answer: () => Promise<void>) {
    super();
  }
  hide(): Promise<void> {
    return this.answer();
  }
}

describe('NavigationBar.hideQuietly', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the bar to hide and logs nothing when it does', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hide = vi.fn(() => Promise.resolve());
    new ScriptedBar(hide).hideQuietly();
    await Promise.resolve();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a refusal instead of letting it escape', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Error('sin barra');
    expect(() => new ScriptedBar(() => Promise.reject(refusal)).hideQuietly()).not.toThrow();
    // hideQuietly returns nothing to await, so a zero timeout lets the pending promise callbacks
    // run before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith(refusal);
  });
});
