// Photos full screen, each shown whole: pinch or two quick taps to zoom, a swipe or the arrow keys
// to the next and previous, a close button and Escape to leave.
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { PanResponder, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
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
import { onArrowKey } from '../platform/arrow_keys';
import { useEscapeKey } from '../state/use_escape_key';
import { strings } from '../strings';
import { FileImage } from './file_image';
import { PhotoDetails } from './photo_details';

const errorImage = require('../../assets/pictures/error_image.png');

export interface ViewerPhoto {
  /** A stored image's address, or the path of a picture on the device. */
  source: { url: string } | { path: string };
  name: string;
  date: Date | null;
}

interface PhotoViewerProps {
  photos: readonly ViewerPhoto[];
  startAt: number;
  onClose: () => void;
}

export function PhotoViewer({ photos, startAt, onClose }: PhotoViewerProps) {
  const [at, setAt] = useState(startAt);
  const photo = photos[at];
  const move = (step: 1 | -1) => setAt((current) => Math.min(photos.length - 1, Math.max(0, current + step)));
  const onArrow = useEffectEvent((direction: 'previous' | 'next') => move(direction === 'next' ? 1 : -1));
  useEffect(() => onArrowKey((direction) => onArrow(direction)), []);
  useEscapeKey(true, onClose);
  if (photo === undefined) return null;

  return (
    <Portal>
      <View
        style={styles.screen}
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
            <PhotoDetails name={photo.name} date={photo.date} />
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
  // The responder's callbacks are made once; they read the view and the touch through these.
  const shown = useRef(view);
  shown.current = view;
  const touch = useRef({ start: wholePhoto, startDistance: 0, pinching: false, lastTap: 0 });
  const swipe = useEffectEvent(onSwipe);

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        touch.current = { ...touch.current, start: shown.current, startDistance: 0, pinching: false };
      },
      onPanResponderMove: (event, gesture) => {
        const distance = fingerDistance(event);
        if (distance !== null) {
          const current = touch.current;
          if (!current.pinching) {
            touch.current = { ...current, start: shown.current, startDistance: distance, pinching: true };
          }
          setView(pinched(touch.current.start, touch.current.startDistance, distance));
          return;
        }
        if (!touch.current.pinching) setView(dragged(touch.current.start, gesture.dx, gesture.dy));
      },
      onPanResponderRelease: (_event, gesture) => {
        if (touch.current.pinching) return;
        const outcome = released(shown.current, gesture.dx, gesture.dy);
        if (outcome === 'next') swipe(1);
        else if (outcome === 'previous') swipe(-1);
        else if (outcome === 'tap') {
          const now = Date.now();
          if (now - touch.current.lastTap < doubleTapMs) {
            setView(doubleTapped(shown.current));
            touch.current = { ...touch.current, lastTap: 0 };
          } else touch.current = { ...touch.current, lastTap: now };
        }
      },
    }),
  ).current;

  const transform = [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }];
  return (
    <View style={styles.photoArea} {...responder.panHandlers} testID="viewer-photo-area">
      <View style={[styles.fill, { transform }]}>{photoImage(photo)}</View>
    </View>
  );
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
