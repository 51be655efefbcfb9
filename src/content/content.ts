/**
 * Content shared by the home banners and the notifications inbox: where the public content feeds
 * live, the announcements feed, and where a tapped banner, announcement or inbox entry leads.
 */
import { router as appRouter, type Href } from 'expo-router';

import { okData, readReply } from '../../contract/reading';
import { announcementList, type Announcement } from '../../contract/replies';
import { config } from '../config';

/** The service base URL with blanks and trailing "/" removed; empty means no content is fetched. */
export const contentOrigin: string = config.catalogServiceUrl;

/** One slide of the home carousel. */
export interface HomeBanner {
  id: string;
  title: string;
  /** A remote picture URL, or a picture packaged with the app for the built-in banners. */
  image: string | number;
  target?: string;
  drawId?: string;
  orderId?: string;
}

/** One entry of the announcements feed. */
export type { Announcement } from '../../contract/replies';

/** Whatever a tap can open: a banner, an announcement or an inbox entry. */
export interface ContentLink {
  target?: string | null;
  drawId?: string | null;
  orderId?: string | null;
}

/** The two ways of moving that the content rules use. */
export interface ContentNavigator {
  /** Opens a screen on top of the current one. */
  push(href: Href): void;
  /** Moves to an existing tab without stacking a screen. */
  navigate(href: Href): void;
}

const nonEmpty = (value: string | null | undefined): value is string => value != null && value !== '';

/** Routes a tapped item; the first matching rule wins. */
export function openContent(item: ContentLink, nav: ContentNavigator = appRouter): void {
  if (nonEmpty(item.orderId)) nav.push({ pathname: '/order/[id]', params: { id: item.orderId } });
  else if (item.target === 'draw' && nonEmpty(item.drawId)) nav.push({ pathname: '/tickets/[draw]', params: { draw: item.drawId } });
  else if (item.target === 'wallet') nav.push('/wallet');
  else if (item.target === 'orders') nav.navigate('/(tabs)/orders');
  else if (item.target === 'results') nav.navigate('/(tabs)/results');
  else nav.navigate('/(tabs)/lotteries');
}

export type FetchLike = (url: string, init: { signal?: AbortSignal }) => Promise<Response>;

/**
 * The `data` of a 2xx envelope whose `ok` is true, else undefined. A 2xx body that is not JSON
 * throws the platform's error.
 */
export async function envelopeData(response: Response): Promise<unknown> {
  if (!response.ok) return undefined;
  return okData(await response.json())?.data;
}

/**
 * The announcements feed, without a session, under the caller's abort signal (no time-out of its
 * own). An empty origin answers an empty list without a request.
 */
export async function loadMessages(
  signal?: AbortSignal,
  origin: string = contentOrigin,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): Promise<Announcement[]> {
  if (origin === '') return [];
  const response = await fetchImpl(`${origin}/api/lottery/announcements`, { signal });
  const list = readReply(announcementList, await envelopeData(response));
  if (!list) throw new Error('Could not load announcements.');
  return list.items;
}
