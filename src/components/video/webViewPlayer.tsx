/**
 * The phone's player: a web view on the same embed page the web build frames. "Fullscreen" shows
 * it in a full-screen window turned to landscape (the app is otherwise held in portrait), and
 * leaving that window, by its button, the back button or the tile stopping, turns it back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useEffect, useImperativeHandle, useState, type ComponentType } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { colors, spacing, type } from '../../theme';
import type { InlinePlayerHandle, InlinePlayerProps } from './playerTypes';
import { embedNavigation, embedUrl, httpsOrigin } from './videoLinks';

export interface WebViewPlayerParts {
  WebView: ComponentType<WebViewProps>;
  /** The embed page's address, with "{id}" where the video id goes. */
  embedTemplate: string;
  /** Opens an https page in the browser; its failure is the player's to ignore. */
  openOutside: (url: string) => Promise<void>;
  /** Turns the screen for full screen and back; failures leave it where it is. */
  turnToLandscape: () => Promise<void>;
  backToPortrait: () => Promise<void>;
}

export function makeWebViewPlayer({ WebView, embedTemplate, openOutside, turnToLandscape, backToPortrait }: WebViewPlayerParts) {
  const origin = httpsOrigin(embedTemplate);

  const leave = (url: string) => {
    openOutside(url).catch(() => undefined);
  };

  function Page({ src, title }: { src: string; title: string }) {
    return (
      <WebView
        source={{ uri: src }}
        accessibilityLabel={`Video player: ${title}`}
        style={styles.page}
        containerStyle={styles.page}
        // Every address reaches the check below: the library's own list would hand any scheme it
        // does not know to the system.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(request) => {
          const verdict = embedNavigation(request.url, request.isTopFrame !== false, origin);
          if (verdict === 'open-outside') leave(request.url);
          return verdict === 'load';
        }}
        onOpenWindow={(event) => {
          const target = event.nativeEvent.targetUrl;
          if (httpsOrigin(target) !== null) leave(target);
        }}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        mediaPlaybackRequiresUserAction={false}
        startInLoadingState
        renderLoading={() => (
          <View style={styles.cover}>
            <ActivityIndicator color={colors.textOnDark} accessibilityLabel="Loading video" />
          </View>
        )}
        renderError={() => (
          <View style={styles.cover}>
            <Text style={styles.coverText}>This video could not load. Tap Retry to try again.</Text>
          </View>
        )}
      />
    );
  }

  return forwardRef<InlinePlayerHandle, InlinePlayerProps>(function InlinePlayer({ videoId, title, height }, ref) {
    const [fullscreen, setFullscreen] = useState(false);
    useImperativeHandle(ref, () => ({ fullscreen: () => setFullscreen(true) }), []);

    useEffect(() => {
      if (!fullscreen) return undefined;
      void turnToLandscape();
      // Also when the tile stops while full screen (another tile, the app leaving, a new id).
      return () => void backToPortrait();
    }, [fullscreen]);

    const src = embedUrl(embedTemplate, videoId);
    if (src === null) return null;
    const close = () => setFullscreen(false);
    return (
      <View style={[styles.inline, { height }]} testID="video-player">
        {fullscreen ? (
          <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent navigationBarTranslucent aria-label={`Video player: ${title}`}>
            <View style={styles.full}>
              <Page src={src} title={title} />
              <Pressable accessibilityRole="button" accessibilityLabel="Exit full screen" onPress={close} style={styles.exit} hitSlop={8}>
                <Ionicons name="contract" size={22} color={colors.textOnDark} />
              </Pressable>
            </View>
          </Modal>
        ) : (
          <Page src={src} title={title} />
        )}
      </View>
    );
  });
}

const styles = StyleSheet.create({
  inline: { width: '100%', backgroundColor: '#101018' },
  page: { flex: 1, backgroundColor: '#101018' },
  full: { flex: 1, backgroundColor: '#000000' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: '#101018' },
  coverText: { color: colors.textOnDark, fontSize: type.body, textAlign: 'center' },
  exit: {
    position: 'absolute',
    top: spacing.lg,
    right: spacing.lg,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
