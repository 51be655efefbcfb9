/*
 * Draws a video tile that stays idle, with a thumbnail and a play button, until its own video id
 * is stored as the playing one. Pressing play first announces the tile through an app event, on
 * which other listening tiles clear their stored id, and then stores its own. The focus and
 * background hooks and the Close button clear it as well. While playing, the picture depends on
 * screen focus and on whether this build has a player, and a row of controls acts on that player.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useId, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { config } from '../../config';
import { emitAppEvent, onAppEvent } from '../../lib/events';
import { useFocusRun, useOnBackground, useScreenFocused } from '../../lib/hooks';
import { colors, radii, spacing, type } from '../../theme';
import { Button } from '../ui/buttons';
import { InlinePlayer, inlinePlayerAvailable, type InlinePlayerHandle } from './inlinePlayer';
import { isVideoId, thumbnailUrl } from './videoLinks';

export interface InlineDrawVideoProps {
  /**
   * Must pass `isVideoId`; with any other value the tile renders nothing, title included.
   */
  videoId: string;
  title: string;
  /**
   * Adds the "● LIVE" mark to the idle picture; once the tile plays, the mark is gone.
   */
  live?: boolean;
  /** The thumbnail host; the build setting unless a test gives another. */
  thumbnailHost?: string;
}

/** A draw video that plays inside its tile; starting one tile stops every other. */
export function InlineDrawVideo({ videoId, title, live = false, thumbnailHost = config.videoThumbnailHost }: InlineDrawVideoProps) {
  // Tells this tile apart from others in the shared play event, even when two tiles show the same
  // video.
  const identity = useId();
  // The id that plays: a new `videoId` is idle by itself.
  const [playingId, setPlayingId] = useState<string | null>(null);
  // Derived by comparison rather than kept as a flag, so when the parent passes a new id the very
  // same render is already idle, with no effect needed to reset it.
  const playing = playingId === videoId;
  const stop = () => setPlayingId(null);
  // Serves as the player's `key`: each Retry raises it, so React drops the old player and mounts a
  // fresh one with the same id.
  const [attempt, setAttempt] = useState(0);
  const [width, setWidth] = useState(0);
  const focused = useScreenFocused();
  // Null whenever no player is mounted, as with the notice or the dark box, which is why the
  // Fullscreen button calls it through `?.`.
  const player = useRef<InlinePlayerHandle>(null);

  // Clears the id both when the run starts and in the function it returns, so a video does not
  // resume by itself after a change of focus.
  useFocusRun(() => {
    setPlayingId(null);
    return () => setPlayingId(null);
  });
  useOnBackground(() => setPlayingId(null));
  // The tile hears its own announcement too. Without the identity check, pressing play would also
  // queue a stop for the tile that was just pressed.
  useEffect(
    () =>
      onAppEvent('lottery-inline-video-play', (who) => {
        if (who !== identity) setPlayingId(null);
      }),
    [identity],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, even
  // if the id turns from valid to invalid.
  if (!isVideoId(videoId)) return null;

  // Keeps a 16:9 shape with a floor of 200. A width of 400 gives 225, a width of 320 would give
  // 180 and becomes 200, and before the first layout the width is 0, so the tile starts at 200.
  const height = Math.max(200, (width * 9) / 16);
  // Null when the host is blank or has a scheme other than https. The button and its play sign are
  // still drawn then, without an image behind them.
  const thumbnail = thumbnailUrl(thumbnailHost, videoId);
  const play = () => {
    emitAppEvent('lottery-inline-video-play', identity);
    setPlayingId(videoId);
  };

  // The order of the branches matters: idle wins over everything, and lost focus is checked before
  // the player, so a tile on an unfocused screen never mounts one.
  let picture;
  if (!playing) {
    picture = (
      <View style={{ height }}>
        <Pressable accessibilityRole="button" accessibilityLabel={`Play here: ${title}`} onPress={play} style={styles.fill}>
          {thumbnail ? (
            <Image source={{ uri: thumbnail }} resizeMode="cover" style={styles.fill} accessibilityIgnoresInvertColors testID="video-thumbnail" />
          ) : null}
          <View style={styles.playSign}>
            <Ionicons name="play" size={32} color={colors.textOnDark} />
          </View>
        </Pressable>
        {live ? (
          // Outside the button, so the button's name holds all of its visible text.
          <View style={styles.liveMark} pointerEvents="none">
            <Text style={styles.liveText}>● LIVE</Text>
          </View>
        ) : null}
      </View>
    );
  } else if (!focused) {
    // Takes the player's place at the same height, so the player unmounts without the content
    // below it moving.
    picture = <View style={[styles.dark, { height }]} />;
  } else if (inlinePlayerAvailable) {
    picture = <InlinePlayer key={attempt} ref={player} videoId={videoId} title={title} height={height} />;
  } else {
    picture = (
      <View style={[styles.dark, styles.notice, { height }]}>
        <Text style={styles.noticeText}>Update the app to play this video here.</Text>
      </View>
    );
  }

  return (
    <View style={styles.tile} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <View style={styles.picture}>{picture}</View>
      <Text style={styles.title}>{title}</Text>
      {playing ? (
        <View style={styles.controls}>
          <Button accessibilityLabel="Play video fullscreen in landscape" onPress={() => player.current?.fullscreen()} style={styles.control}>
            <Ionicons name="expand" size={16} color={colors.brand} />
            <Text style={styles.controlText}>Fullscreen</Text>
          </Button>
          <Button onPress={() => setAttempt((n) => n + 1)} style={styles.control}>
            <Ionicons name="refresh" size={16} color={colors.brand} />
            <Text style={styles.controlText}>Retry</Text>
          </Button>
          <Button onPress={stop} style={styles.control}>
            <Ionicons name="close" size={16} color={colors.brand} />
            <Text style={styles.controlText}>Close video</Text>
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The play sign is centred vertically by `top: '50%'` and a margin of -32, half of its 64 height;
 * change the size and the margin and radius must follow. The picture's `overflow: 'hidden'` is
 * what clips the image and player to the rounded corners.
 */
const styles = StyleSheet.create({
  tile: { gap: spacing.sm },
  picture: { borderRadius: radii.lg, overflow: 'hidden', backgroundColor: '#101018' },
  fill: { width: '100%', height: '100%' },
  dark: { backgroundColor: '#101018' },
  playSign: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    marginTop: -32,
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  liveMark: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.sm,
    backgroundColor: colors.danger,
  },
  liveText: { color: colors.textOnDark, fontSize: type.caption, fontWeight: '800' },
  notice: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  noticeText: { color: colors.textOnDark, fontSize: type.body, textAlign: 'center' },
  title: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  control: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  controlText: { color: colors.brand, fontSize: type.small, fontWeight: '700' },
});
