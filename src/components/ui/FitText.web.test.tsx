/*
 * Exercises the browser's `FitText` in a DOM with faked measurements. Each test sets `geometry`
 * before mounting, because the component measures in a layout effect. The fakes follow the font
 * size it chose, so a second measurement sees the shrunken text and the scale settles; the tests
 * then read the inline style, the wrapping and the `onFits` calls.
 */
import { Text } from 'react-native';

import { mountInDocument } from '../../testing/webDocument';
import { FitText } from './FitText.web';

// jsdom lays nothing out: the line's box and its text's width at full size are given per test,
// and the text's width follows the font size the component sets, as in a browser.
let geometry = { box: 0, natural: 0 };
const BASE = 20;

beforeEach(() => {
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.dataset.testid === 'fit' ? geometry.box : 0;
    return { width, height: 20, left: 0, top: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  // The component selects the element's contents, so the range starts in the element itself. At
  // 12.36 px a natural width of 160 becomes 98.88, which fits a box of 100 and ends the shrinking.
  Range.prototype.getBoundingClientRect = function (this: Range) {
    const el = this.startContainer as HTMLElement;
    const width = (geometry.natural * parseFloat(el.style.fontSize || String(BASE))) / BASE;
    return { width, height: 20, left: 0, top: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  };
});
afterEach(() => jest.restoreAllMocks());

function line() {
  const el = document.querySelector<HTMLElement>('[data-testid="fit"]');
  if (!el) throw new Error('no line');
  return { fontSize: parseFloat(el.style.fontSize), oneLine: getComputedStyle(el).whiteSpace === 'nowrap', text: el.textContent };
}

// For 160 in 100 the scale is 100 × 0.99 / 160, floored to 0.618. For 300 it would be 0.33, below
// the minimum of 0.5, so the size stops at 10 px and the line wraps.
it.each([
  ['fits at full size', 100, 80, BASE, true],
  ['shrinks by the ratio of its box to its text', 100, 160, BASE * 0.618, true],
  ['wraps at the smallest size when even that is too wide', 100, 300, BASE * 0.5, false],
])('a line that %s', (_case, box, natural, fontSize, oneLine) => {
  geometry = { box, natural };
  mountInDocument(
    <FitText style={{ fontSize: BASE }} minimumFontScale={0.5} testID="fit">
      ₹1,23,45,678.91
    </FitText>,
  );
  expect(line()).toEqual({ fontSize: expect.closeTo(fontSize, 2), oneLine, text: '₹1,23,45,678.91' });
});

it('draws at full size where nothing is laid out, as in the build-time drawing of the page', () => {
  // A zero box makes `measure` return before setting a scale; text this wide would otherwise
  // shrink.
  geometry = { box: 0, natural: 300 };
  mountInDocument(
    <FitText style={{ fontSize: BASE }} minimumFontScale={0.5} testID="fit">
      Mivra Lucky Draw
    </FitText>,
  );
  expect(line()).toMatchObject({ fontSize: BASE, oneLine: true });
});

it('scales a nested part with the line and tells whether the line fits', () => {
  geometry = { box: 100, natural: 300 };
  const fits = jest.fn();
  mountInDocument(
    <FitText style={{ fontSize: BASE }} minimumFontScale={0.5} onFits={fits} testID="fit">
      {(scale) => (
        <>
          ₹4 <Text style={{ fontSize: 10 * scale }} testID="part">Crore</Text>
        </>
      )}
    </FitText>,
  );
  expect(document.querySelector<HTMLElement>('[data-testid="part"]')?.style.fontSize).toBe('5px');
  // The mount first reports true, before the measured scale is applied, so the last call is the
  // one that counts.
  expect(fits).toHaveBeenLastCalledWith(false);
});
