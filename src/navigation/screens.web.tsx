// The screens of the stack. In the browser the first paint waits for every module the bundle runs,
// so only the login screen is in it; each other screen is a chunk of its own, fetched when it is
// first shown (the service worker keeps the chunks, so this works offline too).
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { afterPaint } from '../lib/after_paint';
import { errorText } from '../lib/error_text';
import { strings } from '../strings';
import { primaryColor } from '../theme';
import { log } from '../lib/log';

export { Login } from '../screens/login';

type ChunkScreen<P extends object> = ComponentType<P> & { fetchChunk(): Promise<unknown> };

/**
 * A screen whose code comes in a chunk: a spinner while the chunk is fetched, then the screen; a
 * chunk that cannot be fetched says why and offers to try again.
 */
export function chunkScreen<P extends object>(load: () => Promise<ComponentType<P>>): ChunkScreen<P> {
  let Screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchChunk = () =>
    (loading ??= load().then(
      (component) => (Screen = component),
      (error: unknown) => {
        // The next showing asks the network again.
        loading = null;
        throw error;
      },
    ));

  function ChunkedScreen(props: P) {
    const [failure, setFailure] = useState<string | null>(null);
    const [, setLoaded] = useState(false);
    // A chunk fetched ahead may arrive between a render and its effect: the effect goes by what
    // the render showed, so the screen still follows.
    const Shown = Screen;
    useEffect(() => {
      if (Shown !== null || failure !== null) return;
      let mounted = true;
      fetchChunk().then(
        () => mounted && setLoaded(true),
        (error: unknown) => mounted && setFailure(errorText(error)),
      );
      return () => {
        mounted = false;
      };
    }, [Shown, failure]);
    if (Shown !== null) return <Shown {...props} />;
    if (failure !== null) return <ChunkFailure reason={failure} onRetry={() => setFailure(null)} />;
    return (
      <View style={styles.screen}>
        <ActivityIndicator color={primaryColor} />
      </View>
    );
  }
  return Object.assign(ChunkedScreen, { fetchChunk });
}

function ChunkFailure({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.failure}>{strings.screenChunk.failed(reason)}</Text>
      <Button mode="contained" buttonColor={primaryColor} onPress={onRetry}>
        {strings.screenChunk.retry}
      </Button>
    </View>
  );
}

export const AllUsersScreen = chunkScreen(() =>
  import('../screens/all_users_scrn').then((chunk) => chunk.AllUsersScreen),
);
export const ImageUploadScreen = chunkScreen(() =>
  import('../screens/img_upload_scrn').then((chunk) => chunk.ImageUploadScreen),
);
export const CameraScreen = chunkScreen(() =>
  import('../screens/camera_scr').then((chunk) => chunk.CameraScreen),
);
export const ImageDisplayScreen = chunkScreen(() =>
  import('../screens/image_display_scr').then((chunk) => chunk.ImageDisplayScreen),
);

/** The site list's chunk, for a start that will show it: fetched while the start-up steps run. */
export function preloadHome(): void {
  AllUsersScreen.fetchChunk().catch((error: unknown) =>
    log.warn(`Screen not fetched ahead: ${String(error)}`),
  );
}

/**
 * Fetches every screen's chunk once the browser is idle after the first screen is painted, so that
 * moving on does not wait for the network. Kept chunks arrive at once, and each is evaluated as it
 * arrives: asked for before the paint, they would hold the first frame. A chunk that fails here is
 * asked for again when its screen shows.
 */
export function preloadScreens(): void {
  const fetchAll = () => {
    for (const screen of [AllUsersScreen, ImageUploadScreen, CameraScreen, ImageDisplayScreen]) {
      screen.fetchChunk().catch((error: unknown) => {
        log.warn(`Screen not fetched ahead: ${String(error)}`);
      });
    }
  };
  afterPaint(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fetchAll);
    else fetchAll();
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { fontSize: 14, textAlign: 'center' },
});
