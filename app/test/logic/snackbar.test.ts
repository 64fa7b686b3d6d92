import { SnackBarHandler } from '../../src/services/helper_classes/snackbar_handler';

describe('SnackBarHandler', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    SnackBarHandler.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('shows each message for 3 seconds, a later one after the earlier has gone', () => {
    const shown: Array<string | null> = [];
    const off = SnackBarHandler.subscribe((message) => shown.push(message?.text ?? null));
    SnackBarHandler.showSnackbarLong(undefined, 'Update Successful');
    SnackBarHandler.showSnackbarLong(undefined, 'Member already hired');
    expect(SnackBarHandler.current()?.text).toBe('Update Successful');
    jest.advanceTimersByTime(2999);
    expect(SnackBarHandler.current()?.text).toBe('Update Successful');
    jest.advanceTimersByTime(1);
    expect(SnackBarHandler.current()?.text).toBe('Member already hired');
    jest.advanceTimersByTime(3000);
    expect(SnackBarHandler.current()).toBeNull();
    expect(shown).toEqual(['Update Successful', 'Member already hired', null]);
    off();
  });
});
