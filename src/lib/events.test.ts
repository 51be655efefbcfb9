/*
 * Exercises the in-process event bus: subscribing hands back a stop function, and emitting calls
 * the listeners synchronously, so an expectation can follow an emit without waiting. The listeners
 * live in one module-level map that both tests share, so each test removes what it registered.
 */
import { emitAppEvent, onAppEvent } from './events';

describe('app event bus', () => {
  it('delivers an event with its value to the listeners of that name only, until they unsubscribe', () => {
    const expired: string[] = [];
    const played: string[] = [];
    const stopExpired = onAppEvent('lottery-session-expired', (token) => expired.push(token));
    const stopPlayed = onAppEvent('lottery-inline-video-play', (id) => played.push(id));

    emitAppEvent('lottery-session-expired', 'tok-1');
    stopExpired();
    emitAppEvent('lottery-session-expired', 'tok-2');
    emitAppEvent('lottery-inline-video-play', 'video-7');
    stopPlayed();

    expect(expired).toEqual(['tok-1']);
    expect(played).toEqual(['video-7']);
  });

  it('reaches every listener though one fails or unsubscribes another meanwhile', () => {
    const seen: string[] = [];
    // Starts as a no-op because the second listener closes over it before the last one is
    // registered.
    let stopLast = () => {};
    const stops = [
      onAppEvent('notification-permission-granted', () => {
        throw new Error('broken listener');
      }),
      onAppEvent('notification-permission-granted', () => {
        seen.push('second');
        stopLast();
      }),
    ];
    stopLast = onAppEvent('notification-permission-granted', () => seen.push('last'));

    expect(() => emitAppEvent('notification-permission-granted', undefined)).not.toThrow();
    // An emit walks a copy of the set, so "last" still gets the event during which it was removed
    // and misses the next.
    expect(seen).toEqual(['second', 'last']);
    emitAppEvent('notification-permission-granted', undefined);
    expect(seen).toEqual(['second', 'last', 'second']);
    stops.forEach((stop) => stop());
  });
});
