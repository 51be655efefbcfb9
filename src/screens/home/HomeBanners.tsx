/*
 * Shows a paged banner carousel that polls its feed and moves on by itself. A query fetches the
 * feed while the screen is focused; the built-in banners stand in until a usable answer arrives.
 * `index` is the slide the timer counts from, and it has to agree with the pager's real offset:
 * `goTo` sets both, `settle` copies the offset back after a swipe, and a new feed resets both to
 * the start. Each index change starts a new wait.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { readReply } from '../../../contract/reading';
import { bannerList } from '../../../contract/replies';
import { colors, radii, spacing, type } from '../../theme';
import { contentOrigin, envelopeData, openContent, type FetchLike } from '../../content/content';
import { useForeground, useScreenFocused } from '../../lib/hooks';
import { withAbortAfter } from '../../lib/query';
import { useReduceMotion } from '../../lib/motion';

import {
  advances,
  BANNER_ABORT_MS,
  BANNER_ADVANCE_MS,
  BANNER_REFRESH_MS,
  builtInBanners,
  bannerFeed,
  slideAt,
  type BannerFeed,
} from './banners';

export interface HomeBannersProps {
  /** The service origin; the build's content origin unless a test gives another. */
  origin?: string;
  fetchImpl?: FetchLike;
}

/**
 * Looks up the global `fetch` at each call, not once when the module loads.
 */
const platformFetch: FetchLike = (url, init) => fetch(url, init);

/**
 * Gives null when the reply does not have the expected shape; a failed request rejects instead.
 * The caller turns null into an error too.
 */
async function fetchBanners(origin: string, signal: AbortSignal, fetchImpl: FetchLike): Promise<BannerFeed | null> {
  const response = await fetchImpl(`${origin}/api/lottery/banners`, { signal });
  const list = readReply(bannerList, await envelopeData(response));
  return list && bannerFeed(list);
}

/** The promotional carousel of the home tab. */
export function HomeBanners({ origin = contentOrigin, fetchImpl = platformFetch }: HomeBannersProps) {
  const focused = useScreenFocused();
  const foreground = useForeground();
  const reduceMotion = useReduceMotion();
  // Ids of banners whose picture did not load; they show their title instead. The set is replaced,
  // never changed in place, because React compares references.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const pager = useRef<ScrollView>(null);
  // Mirrors `width` so that `goTo` and `settle` read the latest value without being rebuilt when
  // it changes.
  const widthRef = useRef(0);

  // The index is set even when no pager is mounted yet, in which case the scroll is skipped.
  const goTo = useCallback((slide: number, animated: boolean) => {
    setIndex(slide);
    pager.current?.scrollTo({ x: slide * widthRef.current, y: 0, animated });
  }, []);

  // Failures of any kind keep the banners shown; so does an unchanged feed (the library keeps the
  // data as it was when an answer equals it).
  const { data: feed } = useQuery({
    queryKey: ['banners', origin],
    // The request ends on whichever comes first: the query's own signal, as when focus is lost, or
    // the 10 s limit.
    queryFn: ({ signal }) =>
      withAbortAfter(signal, BANNER_ABORT_MS, async (bounded) => {
        const read = await fetchBanners(origin, bounded, fetchImpl);
        // Throwing keeps the last good data; returning null would store it as the new feed and
        // bring the built-in banners back.
        if (!read) throw new Error('Banners unavailable');
        return read;
      }),
    enabled: origin !== '',
    subscribed: focused,
    refetchOnMount: 'always',
    refetchOnWindowFocus: true,
    // The next attempt a full period after each one ends.
    refetchInterval: (query) => (query.state.fetchStatus === 'idle' ? BANNER_REFRESH_MS : false),
  });
  const banners = feed?.banners ?? builtInBanners;
  // A new feed starts from its first slide, with no image marked as failed.
  const [shownFeed, setShownFeed] = useState(feed);
  // Resetting during render makes React start over before painting, so new banners are never shown
  // with the old index or failure marks. The comparison is by reference and relies on equal
  // answers keeping the same object.
  if (feed !== shownFeed) {
    setShownFeed(feed);
    setFailed(new Set());
    setIndex(0);
  }
  // Scrolling has to wait for the new slides to be in place, so it is done in an effect.
  useEffect(() => {
    if (feed) pager.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [feed]);

  const count = banners.length;
  const running = advances({ width, focused, foreground, reduceMotion, dragging, count });
  // One timeout per slide, not an interval: a swipe or pause cancels it and the next slide gets
  // its full 4 s. With three banners, slide 2 is followed by (2 + 1) % 3 = 0.
  useEffect(() => {
    if (!running) return undefined;
    const timer = setTimeout(() => goTo((index + 1) % count, true), BANNER_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [running, index, count, goTo]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // Rounding hides sub-pixel changes: 399.6 and 400.2 both give 400, so the carousel is not
      // thrown back to its first slide.
      const next = Math.round(event.nativeEvent.layout.width);
      if (next === widthRef.current) return;
      widthRef.current = next;
      setWidth(next);
      goTo(0, false);
    },
    [goTo],
  );

  const settle = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounds to the nearest slide: offset 770 at width 400 is 1.925, so slide 2.
      setIndex(slideAt(event.nativeEvent.contentOffset.x, widthRef.current, count));
    },
    [count],
  );

  // A configured feed without items hides the carousel. This return must stay below the hooks,
  // which have to run in the same order on each render.
  if (count === 0) return null;
  const height = width / 2;

  return (
    <View style={styles.frame} onLayout={onLayout} testID="home-banners">
      {width > 0 ? (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScrollBeginDrag={() => setDragging(true)}
          onScrollEndDrag={() => setDragging(false)}
          onMomentumScrollEnd={settle}
          // The web has no momentum events: the pager snaps by CSS and reports plain scrolls.
          onScroll={Platform.OS === 'web' ? settle : undefined}
          scrollEventThrottle={Platform.OS === 'web' ? 64 : undefined}
          style={{ width, height }}
        >
          {banners.map((banner) => (
            <Pressable
              key={banner.id}
              accessibilityRole="button"
              accessibilityLabel={`${banner.title}. Browse lotteries.`}
              testID={`banner-${banner.id}`}
              onPress={() => openContent(banner)}
              style={[styles.slide, { width, height }]}
            >
              {failed.has(banner.id) ? (
                <Text style={styles.fallback}>{banner.title}</Text>
              ) : (
                <Image
                  testID={`banner-image-${banner.id}`}
                  source={typeof banner.image === 'number' ? banner.image : { uri: banner.image }}
                  resizeMode="contain"
                  style={styles.picture}
                  accessibilityIgnoresInvertColors
                  onError={() => setFailed((marks) => new Set(marks).add(banner.id))}
                />
              )}
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.brandSoft },
  slide: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  picture: { width: '100%', height: '100%' },
  fallback: { paddingHorizontal: spacing.lg, textAlign: 'center', color: colors.brandDark, fontSize: type.title, fontWeight: '800' },
});
