import { reportUncaughtRejections } from './uncaught_errors';

describe('uncaught rejections in a release build', () => {
  it('are written with their stack', () => {
    const enable = jest.fn();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    reportUncaughtRejections({ enablePromiseRejectionTracker: enable }, false);

    const failure = new Error('Could not launch');
    enable.mock.calls[0][0].onUnhandled(1, failure);

    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('Uncaught (in promise) Error: Could not launch\n'),
    );
    expect(error.mock.calls[0][0]).toContain(failure.stack);
    error.mockRestore();
  });

  it('are left to the development build’s own report', () => {
    const enable = jest.fn();
    reportUncaughtRejections({ enablePromiseRejectionTracker: enable }, true);
    expect(enable).not.toHaveBeenCalled();
  });
});
