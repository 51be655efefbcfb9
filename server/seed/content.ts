/*
 * Fills the content tables with banners, result cards and their announcements, general
 * announcements and draw videos. Times are worked out from the now passed in, so the rows form one
 * timeline around the moment of seeding. Its own inserts skip ids that already exist, and result
 * cards are saved with replace set to false. The statements run one after another on the given
 * Queryable, so it is the caller who decides whether they commit together.
 */
import { API_PREFIX } from '../../contract/api';
import type { Queryable } from '../db';
import { saveResultCard, type CardWinner } from '../domain/content';
import { nextIstMidnight } from '../lib/india-time';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The nine short tuples take ranks 4 to 12 from their index and share one prize. Ticket numbers
 * are strings, since '0648127' would lose its leading zero as a number.
 */
const MONTHLY_WINNERS: CardWinner[] = [
  { rank: 1, number: '4827153', name: 'Anita Verma', location: 'Lucknow', prizePaise: 2_000_000 },
  { rank: 2, number: '1093846', name: 'Rohit Nair', location: 'Kochi', prizePaise: 500_000 },
  { rank: 3, number: '7735019', name: 'Priya Das', location: 'Kolkata', prizePaise: 250_000 },
  ...[
    ['2290461', 'Imran Shaikh', 'Pune'],
    ['5518302', 'Kavya Reddy', 'Hyderabad'],
    ['0648127', 'Suresh Patel', 'Surat'],
    ['9120584', 'Meena Joshi', 'Indore'],
    ['3307716', 'Arjun Singh', 'Amritsar'],
    ['6685240', 'Farah Khan', 'Bhopal'],
    ['8451093', 'Deepak Yadav', 'Patna'],
    ['1876630', 'Lakshmi Iyer', 'Chennai'],
    ['4002987', 'Vikram Rao', 'Mysuru'],
  ].map(([number, name, location], i) => ({
    rank: 4 + i,
    number: number!,
    name,
    location,
    prizePaise: 50_000,
  })),
];

/**
 * Banners, announcements, published results, videos and the update policy, so that every
 * screen has real content on a fresh database. Runs once, on an empty database.
 */
export async function seedContent(q: Queryable, now: Date): Promise<void> {
  // A negative offset gives a moment in the past, a positive one a moment ahead.
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);
  // Picks the first published, open draw whose sale has not ended, with id breaking ties in sort
  // order. The draws have to be in the table before this runs for one to be found.
  const open = await q.query<{ id: string }>(
    `select id from draws where published and status = 'open' and closes_at > $1 order by sort_order, id limit 1`,
    [now],
  );
  // When no draw qualifies, the mega banner and the draw-open announcement fall back to the
  // 'lotteries' target with a null draw id.
  const featuredDraw = open.rows[0]?.id ?? null;

  const banners: [string, string, string, string | null, string | null, number][] = [
    ['banner-mega', 'Mega draw: win up to ₹1 Crore', 'mega-draw', featuredDraw ? 'draw' : 'lotteries', featuredDraw, 1],
    ['banner-weekly', 'Weekly draw tickets from ₹14', 'weekly-draw', 'lotteries', null, 2],
    ['banner-results', 'Results are out: see the winners', 'results', 'results', null, 3],
    ['banner-wallet', 'Add money from ₹50', 'add-money', 'wallet', null, 4],
  ];
  for (const [id, title, art, target, drawId, sort] of banners) {
    await q.query(
      `insert into banners (id, title, image, target, draw_id, sort_order, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7) on conflict (id) do nothing`,
      [id, title, `${API_PREFIX}/content/banners/${art}.png`, target, drawId, sort, now],
    );
  }

  // Midnight in India at the end of the day a week from now.
  const expires = nextIstMidnight(at(7 * DAY));
  // The fifth element is the draw's time relative to now, so -20 * HOUR means twenty hours ago.
  // The special draw's lower ranks leave out the name, and the last one the location too, so
  // partly filled winners are covered as well.
  const cards: [string, string, string, string, number, CardWinner[]][] = [
    [
      'past-weekly-1042',
      'MLD-W1042',
      'Weekly',
      'Weekly Draw 1042',
      -20 * HOUR,
      [{ rank: 1, number: '3816420', name: 'Rakesh Sharma', location: 'Jaipur', prizePaise: 200_000 }],
    ],
    ['past-monthly-0611', 'MLD-M0611', 'Monthly', 'Monthly Mega Draw', -28 * HOUR, MONTHLY_WINNERS],
    [
      'past-special-0307',
      'MLD-S0307',
      'Special',
      'Special Draw 307',
      -44 * HOUR,
      [
        { rank: 1, number: '50917', name: 'Neha Gupta', location: 'Delhi', prizePaise: 500_000 },
        { rank: 2, number: '22841', location: 'Nagpur', prizePaise: 100_000 },
        { rank: 3, number: '70366', prizePaise: 50_000 },
      ],
    ],
  ];
  // A card counts as published 15 minutes after its draw, and its announcement carries the same
  // moment: -20 * HOUR becomes 19 hours 45 minutes ago. The cards share one expiry.
  for (const [drawId, reference, category, name, drawnAgo, list] of cards) {
    await saveResultCard(
      q,
      {
        drawId,
        reference,
        category,
        drawName: name,
        drawsAt: at(drawnAgo),
        publishedAt: at(drawnAgo + 15 * 60_000),
        expiresAt: expires,
        winners: list,
      },
      { replace: false },
    );
    // The announcement quotes the first element as the first prize, so rank 1 has to lead each
    // list. The ! only quiets the type checker: an empty list would throw at first.number.
    const first = list[0]!;
    await q.query(
      `insert into announcements (id, title, body, target, draw_id, created_at)
       values ($1, $2, $3, 'results', $4, $5) on conflict (id) do nothing`,
      [
        `result-${drawId}`,
        `${name} result declared`,
        `Winning ticket ${first.number} takes the first prize. See all winners in Results.`,
        drawId,
        at(drawnAgo + 15 * 60_000),
      ],
    );
  }

  // The last element is again an offset from now. The welcome is oldest at three days, and
  // draw-open is newest at two hours; the result announcements above, from 43 hours 45 minutes to
  // 19 hours 45 minutes old, fall between wallet-ready and draw-open.
  const announcements: [string, string, string, string, string | null, number][] = [
    ['welcome', 'Welcome to Mivra Lucky Draw', 'Pick your lucky numbers and follow every draw live.', 'lotteries', null, -3 * DAY],
    ['wallet-ready', 'Add money in seconds', 'Top up your wallet from ₹50 and buy tickets in one tap.', 'wallet', null, -2 * DAY],
    [
      'draw-open',
      'New draw open for sale',
      'Tickets for the featured draw are on sale now. Choose your numbers before sales close.',
      featuredDraw ? 'draw' : 'lotteries',
      featuredDraw,
      -2 * HOUR,
    ],
  ];
  for (const [id, title, body, target, drawId, ago] of announcements) {
    await q.query(
      `insert into announcements (id, title, body, target, draw_id, created_at)
       values ($1, $2, $3, $4, $5, $6) on conflict (id) do nothing`,
      [id, title, body, target, drawId, at(ago)],
    );
  }

  // The replays name their draw by the ids used in cards above, so the two lists must stay in
  // step. The third element has the 11-character form of a video id. Only the weekly replay
  // expires, three days from now; the live entry belongs to no draw.
  const videos: [string, string, string, boolean, string | null, Date | null, number][] = [
    ['video-live-weekly', 'Weekly Draw 1043', 'mivraLive01', true, null, null, 0],
    ['video-replay-weekly-1042', 'Weekly Draw 1042', 'mivraRply42', false, 'past-weekly-1042', at(3 * DAY), 1],
    ['video-replay-monthly-0611', 'Monthly Mega Draw', 'mivra-M_611', false, 'past-monthly-0611', null, 2],
  ];
  for (const [id, name, video, live, drawId, expiresAt, sort] of videos) {
    await q.query(
      `insert into draw_videos (id, name, video_id, live, draw_id, expires_at, sort_order, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8) on conflict (id) do nothing`,
      [id, name, video, live, drawId, expiresAt, sort, now],
    );
  }

  // No update is announced until an operator announces one, so a fresh build shows no prompt.
}
