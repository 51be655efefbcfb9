/*
 * Checks the reading of the two result feeds, the video links, what is listed at a given time and
 * the winners' texts, all as plain function calls without rendering or network. Times are offsets
 * from one fixed instant, so the outcomes do not depend on when the tests run.
 */
import { thumbnailUrl, embedUrl } from '../../components/video/videoLinks';
import { ordinal, pageCount, prizeAmount, winnersPage } from '../../components/winners';
import { readReply } from '../../../contract/reading';
import { resultCardList, resultVideoList } from '../../../contract/replies';
import { listedAt, type DrawResultVideo, type ResultCard } from './results';

const readVideos = (data: unknown) => readReply(resultVideoList, data);
const readCards = (data: unknown) => readReply(resultCardList, data);

describe('video ids', () => {
  // The accepted id has 11 characters, among them a hyphen and an underscore. Two rows fail by
  // length, 3 and 12; the last three have 11 but contain a space, a slash or a dot.
  it.each([
    ['abc', false],
    ['abcdefghijkl', false],
    ['a-b_c1D2e3F', true],
    ['abc def ghi', false],
    ['abcdefghij/', false],
    ['abcdefghij.', false],
  ])('%s is usable: %s', (video, kept) => {
    expect(readVideos([{ id: 'v', name: 'Draw', video, live: false }])).toHaveLength(kept ? 1 : 0);
  });

  // A bad entry costs only itself, while a reply of the wrong shape is refused whole with null.
  it('drops entries that are not records and fails a feed that is not a list', () => {
    expect(readVideos([null, 'x', { id: 'ok', name: 'Draw', video: 'a-b_c1D2e3F', live: true }])).toHaveLength(1);
    expect(readVideos({ items: [] })).toBeNull();
  });

  // A bare host gets https and a port is kept; plain http gives no link.
  it.each([
    ['thumbs.test', 'https://thumbs.test/vi/a-b_c1D2e3F/hqdefault.jpg'],
    ['https://localhost:8443', 'https://localhost:8443/vi/a-b_c1D2e3F/hqdefault.jpg'],
    ['http://thumbs.test', null],
    ['', null],
  ])('the thumbnail on host "%s" is %s', (host, url) => {
    expect(thumbnailUrl(host, 'a-b_c1D2e3F')).toBe(url);
  });

  // A template needs the `{id}` placeholder, and having it does not help a `javascript:` address.
  it.each([
    ['https://player.test/embed/{id}?autoplay=1', 'https://player.test/embed/a-b_c1D2e3F?autoplay=1'],
    ['https://player.test/embed/', null],
    ['javascript:alert({id})', null],
    ['', null],
  ])('the embed template "%s" gives %s', (template, url) => {
    expect(embedUrl(template, 'a-b_c1D2e3F')).toBe(url);
  });
});

describe('what is listed at a time', () => {
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  const iso = (ms: number) => new Date(NOW + ms).toISOString();
  const video = (id: string, live: boolean, expiresAt?: string): DrawResultVideo => ({ id, name: id, video: 'abcdefghijk', live, expiresAt });
  const card = (drawId: string, expiresAt: string, winners = 1): ResultCard => ({
    drawId,
    reference: 'R',
    category: 'Weekly',
    drawName: drawId,
    drawsAt: iso(-3_600_000),
    publishedAt: iso(-1_800_000),
    expiresAt,
    winners: Array.from({ length: winners }, (_, i) => ({ rank: i + 1, number: String(i), prizePaise: 100 })),
  });

  it('keeps live videos whatever their expiry, and replays until they expire', () => {
    // 'gone' expires exactly at NOW and is already out: the expiry must be strictly later.
    // 'replay' meets the same edge 60,000 ms on.
    const videos = [video('live-old', true, iso(-60_000)), video('replay', false, iso(60_000)), video('forever', false), video('gone', false, iso(0))];
    const at = listedAt(videos, [], NOW);
    expect(at.live.map((v) => v.id)).toEqual(['live-old']);
    expect(at.previous.map((v) => v.id)).toEqual(['replay', 'forever']);
    expect(listedAt(videos, [], NOW + 60_000).previous.map((v) => v.id)).toEqual(['forever']);
  });

  it('lists cards before their expiry and with winners only', () => {
    // An unreadable expiry hides a card, whereas a replay without any expiry stays listed.
    const cards = [card('open', iso(1000)), card('expired', iso(0)), card('unreadable', 'soon'), card('empty', iso(1000), 0)];
    expect(listedAt([], cards, NOW).cards.map((c) => c.drawId)).toEqual(['open']);
  });

  it('reads the cards answer only with a list and a readable service time', () => {
    expect(readCards({ items: [], serverNow: iso(0) })).toEqual({ items: [], serverNow: iso(0) });
    // The tab subtracts the device time from `serverNow`, so text that is no date must fail the
    // whole reply.
    expect(readCards({ items: [], serverNow: 'now' })).toBeNull();
    expect(readCards({ items: {}, serverNow: iso(0) })).toBeNull();
    expect(readCards(null)).toBeNull();
  });
});

describe('winners texts', () => {
  // 11 to 13 take "th" despite their last digit, and so do 111 and 112, while 21 and 101 follow
  // it.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('rank %d reads %s', (rank, text) => {
    expect(ordinal(rank)).toBe(text);
  });

  // 50,000,000 paise are 500,000 rupees, grouped the Indian way; a trailing zero is dropped, so
  // 12,350 gives 123.5.
  it.each([
    [50_000_000, '₹5,00,000'],
    [12_345, '₹123.45'],
    [12_350, '₹123.5'],
    [0, '₹0'],
  ])('%d paise read %s', (paise, text) => {
    expect(prizeAmount(paise)).toBe(text);
  });

  // Pages count from 0, and exactly ten winners must not open an empty second page.
  it('pages ten winners at a time', () => {
    const winners = Array.from({ length: 11 }, (_, i) => i);
    expect(pageCount(11)).toBe(2);
    expect(pageCount(10)).toBe(1);
    expect(winnersPage(winners, 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(winnersPage(winners, 1)).toEqual([10]);
  });
});
