/*
 * Checks that screen turns run one at a time, in the order asked, against a mocked
 * expo-screen-orientation whose answers each test controls. The module under test keeps its
 * promise queue between tests, so the first test has to answer the turn it holds back; otherwise
 * the second would wait behind it forever.
 */
import { backToPortrait, turnToLandscape } from './orientation';

const mockLockAsync = jest.fn<Promise<void>, [string]>();
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 'landscape', PORTRAIT_UP: 'portrait-up' },
  lockAsync: (lock: string) => mockLockAsync(lock),
}));

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockLockAsync.mockReset();
  mockLockAsync.mockResolvedValue(undefined);
});

describe('the screen turn for full screen', () => {
  it('asks for each turn only once the one before has been answered, so leaving at once ends in portrait', async () => {
    let answer!: () => void;
    mockLockAsync.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    void turnToLandscape();
    const back = backToPortrait();
    // Lets pending promise callbacks run, so a portrait request that did not wait would already
    // show in the calls.
    await flush();
    expect(mockLockAsync.mock.calls).toEqual([['landscape']]);
    answer();
    await back;
    expect(mockLockAsync.mock.calls).toEqual([['landscape'], ['portrait-up']]);
  });

  it('a refused turn does not stop the next one', async () => {
    mockLockAsync.mockRejectedValueOnce(new Error('not supported'));
    await expect(turnToLandscape()).resolves.toBeUndefined();
    await backToPortrait();
    expect(mockLockAsync.mock.calls).toEqual([['landscape'], ['portrait-up']]);
  });
});
