// Photos full screen, each shown whole: pinch or two quick taps to zoom, a swipe or the arrow keys
// to the next and previous, a close button and Escape to leave.
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useState, type ReactElement } from 'react';
import { BackHandler, PanResponder, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { IconButton, Portal } from 'react-native-paper';

import {
  doubleTapMs,
  doubleTapped,
  dragged,
  pinched,
  released,
  wholePhoto,
  type PhotoView,
} from '../model/viewer_gesture';
import { useArrowKeys } from '../state/use_arrow_keys';
import { useEscapeKey } from '../state/use_escape_key';
import type { PhotoFileDetails } from '../lib/photo_exif';
import { strings } from '../strings';
import { FileImage } from './file_image';
import { PhotoDetails } from './photo_details';

const errorImage = require('../../assets/pictures/error_image.png');

export interface ViewerPhoto {
  /** A stored image's address, or the path of a picture on the device. */
  source: { url: string } | { path: string };
  name: string;
  date: Date | null;
  /** What the photo itself says: time taken, place, note. */
  details?: PhotoFileDetails;
}

/** The photos to page through: an array, or one that makes each photo only when it is shown. */
export type ViewerPhotos = Pick<readonly ViewerPhoto[], 'length' | 'at'>;

interface PhotoViewerProps {
  photos: ViewerPhotos;
  startAt: number;
  onClose: () => void;
}

export function PhotoViewer({ photos, startAt, onClose }: PhotoViewerProps) {
  const [at, setAt] = useState(startAt);
  const photo = photos.at(at);
  const move = (step: 1 | -1) => setAt((current) => Math.min(photos.length - 1, Math.max(0, current + step)));
  useArrowKeys((direction) => move(direction === 'next' ? 1 : -1));
  useEscapeKey(true, onClose);
  // On a phone the system back closes the viewer, not the screen beneath it.
  const back = useEffectEvent(onClose);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, []);
  const insets = useSafeAreaInsets();
  if (photo === undefined) return null;

  return (
    <Portal>
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        role="dialog"
        aria-modal
        aria-label={photo.name}
        accessibilityViewIsModal
        testID="photo-viewer"
      >
        <View style={styles.bar}>
          <Text style={styles.position}>{strings.viewer.position(at + 1, photos.length)}</Text>
          <IconButton
            icon="close"
            iconColor="white"
            size={28}
            style={styles.button}
            onPress={onClose}
            accessibilityLabel={strings.viewer.close}
            testID="viewer-close"
          />
        </View>
        {/* Keyed by the photo, so each one starts whole. */}
        <ZoomablePhoto key={at} photo={photo} onSwipe={move} />
        <View style={styles.foot}>
          <IconButton
            icon="chevron-left"
            iconColor="white"
            size={32}
            style={styles.button}
            disabled={at === 0}
            onPress={() => move(-1)}
            accessibilityLabel={strings.viewer.previous}
            testID="viewer-previous"
          />
          <View style={styles.details}>
            <PhotoDetails name={photo.name} date={photo.date} {...photo.details} />
          </View>
          <IconButton
            icon="chevron-right"
            iconColor="white"
            size={32}
            style={styles.button}
            disabled={at === photos.length - 1}
            onPress={() => move(1)}
            accessibilityLabel={strings.viewer.next}
            testID="viewer-next"
          />
        </View>
      </View>
    </Portal>
  );
}

function ZoomablePhoto({ photo, onSwipe }: { photo: ViewerPhoto; onSwipe: (step: 1 | -1) => void }) {
  const [view, setView] = useState<PhotoView>(wholePhoto);
  // Made once: the responder holds the view it last set. Each photo has its own viewer (keyed), and
  // the swipe moves by a step from wherever the viewer is.
  const [responder] = useState(() => photoResponder(setView, onSwipe));

  const transform = [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }];
  return (
    <View style={styles.photoArea} {...responder} testID="viewer-photo-area">
      {/* The picture takes no touch of its own: the browser would start dragging it. */}
      <View style={[styles.fill, { transform }]} pointerEvents="none">
        {photoImage(photo)}
      </View>
    </View>
  );
}

/** Pinch, drag, swipe and double tap on the photo, as the gesture rules say. */
function photoResponder(show: (view: PhotoView) => void, swipe: (step: 1 | -1) => void) {
  let view = wholePhoto;
  const setView = (next: PhotoView) => {
    view = next;
    show(next);
  };
  let start = wholePhoto;
  let startDistance = 0;
  let pinching = false;
  let lastTap = 0;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      start = view;
      pinching = false;
    },
    onPanResponderMove: (event, gesture) => {
      const distance = fingerDistance(event);
      if (distance !== null) {
        if (!pinching) {
          start = view;
          startDistance = distance;
          pinching = true;
        }
        setView(pinched(start, startDistance, distance));
      } else if (!pinching) setView(dragged(start, gesture.dx, gesture.dy));
    },
    onPanResponderRelease: (_event, gesture) => {
      if (pinching) return;
      const outcome = released(view, gesture.dx, gesture.dy);
      if (outcome === 'next') swipe(1);
      else if (outcome === 'previous') swipe(-1);
      else if (outcome === 'tap') {
        const now = Date.now();
        if (now - lastTap < doubleTapMs) {
          setView(doubleTapped(view));
          lastTap = 0;
        } else lastTap = now;
      }
    },
  }).panHandlers;
}

function photoImage(photo: ViewerPhoto): ReactElement {
  if ('path' in photo.source) {
    return <FileImage path={photo.source.path} label={photo.name} contentFit="contain" style={styles.fill} />;
  }
  return <StoredPhoto url={photo.source.url} label={photo.name} />;
}

/** The whole stored photo; the error picture when it cannot be loaded. */
function StoredPhoto({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={failed ? errorImage : { uri: url }}
      contentFit="contain"
      style={styles.fill}
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      testID="viewer-image"
      accessibilityIgnoresInvertColors
    />
  );
}

function fingerDistance(event: GestureResponderEvent): number | null {
  const [first, second] = event.nativeEvent.touches;
  if (first === undefined || second === undefined) return null;
  return Math.hypot(first.pageX - second.pageX, first.pageY - second.pageY);
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16 },
  position: { color: 'white', fontSize: 16 },
  // A gloved finger's 48 at least.
  button: { width: 56, height: 56, margin: 0 },
  photoArea: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  foot: { flexDirection: 'row', alignItems: 'center' },
  details: { flex: 1 },
});
