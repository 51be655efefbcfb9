import { httpsUrl } from '../../lib/links';
import { accountLinks } from './AccountScreen';
import { displayNameOf, initialsOf, mobileLineOf, splitGraphemes, splitGraphemesFallback } from './identity';

describe('initialsOf', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['asha', 'A'],
    ['  asha   verma ', 'AV'],
    ['asha kumari verma', 'AK'],
    ['ñandu éclair', 'ÑÉ'],
    ['Ravi\tKumar', 'RK'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  describe.each([
    ['Intl.Segmenter', splitGraphemes],
    ['the fallback splitter', splitGraphemesFallback],
  ])('with %s', (_name, split) => {
    it.each([
      ['😀 smile', '😀S'],
      ['👩‍💻 coder', '👩‍💻C'],
      ['👍🏽 ok', '👍🏽O'],
      ['🇮🇳 india', '🇮🇳I'],
      ['e\u0301tienne', 'E\u0301'],
      ['𝒜lpha beta', '𝒜B'],
    ])('keeps the whole first character of %j', (name, initials) => {
      expect(initialsOf(name, { split })).toBe(initials);
    });
  });

  it("upper-cases with the locale's rules", () => {
    expect(initialsOf('ilker işık', { locale: 'tr' })).toBe('İİ');
    expect(initialsOf('ilker işık', { locale: 'en' })).toBe('II');
  });
});

describe('account lines', () => {
  it.each([
    [null, 'Mivra Lucky Draw'],
    ['  ', 'Mivra Lucky Draw'],
    ['Asha Verma', 'Asha Verma'],
  ])('the name of %j is %j', (displayName, shown) => {
    expect(displayNameOf({ displayName })).toBe(shown);
  });

  it.each([
    ['919876543210', '+919876543210'],
    ['', ''],
    [null, ''],
  ])('the mobile line of %j is %j', (contactPhone, line) => {
    expect(mobileLineOf({ contactPhone })).toBe(line);
  });
});

describe('httpsUrl', () => {
  it.each([
    ['https://wa.me/919000000000', 'https://wa.me/919000000000'],
    ['  https://Support.Example.com  ', 'https://support.example.com/'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', null],
    ['javascript:alert(1)', null],
    ['https://user:secret@example.com', null],
    ['https://user@example.com', null],
    ['wa.me/91900', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, accepted) => {
    expect(httpsUrl(text)).toBe(accepted);
  });

  it('shows the support link as configured when it fails the check, and the portal only when it passes', () => {
    expect(accountLinks(' whatsapp://send?phone=91 ', 'http://portal.example')).toEqual({ support: 'whatsapp://send?phone=91', portal: '' });
    expect(accountLinks('https://wa.me/91', 'https://portal.example')).toEqual({
      support: 'https://wa.me/91',
      portal: 'https://portal.example/',
    });
    expect(accountLinks('', '')).toEqual({ support: '', portal: '' });
  });
});
