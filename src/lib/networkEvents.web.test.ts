/*
 * Checks that listeners sit directly on the window: its "online" event calls them, "offline" does
 * not, and removing one ends its calls.
 */
import { networkEvents } from './networkEvents.web';

describe('the network coming back in a browser', () => {
  it("is the window's own online event", () => {
    const events = networkEvents();
    const listener = jest.fn();
    events!.addEventListener('online', listener);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(1);
    events!.removeEventListener('online', listener);
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
