// The in-app camera for one folder of one site: preview, shutter, torch, zoom, the strip of pictures
// taken, and the confirm that hands them on.
import Slider from '@react-native-community/slider';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { discardCameraPictures } from '../model/photo_files';
import { CameraStrip } from '../model/camera_strip';
import { writePhotoNotes } from '../model/photo_notes';
import { stampNow } from '../lib/photo_stamp';
import type { ScreenProps } from '../navigation/types';
import { useCamera } from '../state/use_camera';
import { useLocationFix } from '../state/use_location_fix';
import { lightPrimaryColor, minTargetSize, primaryColor } from '../theme';
import { strings } from '../strings';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { FileImage } from '../widgets/file_image';
import { appBarNotices } from '../widgets/app_bar_notices';
import MaterialIcons from '../widgets/material_icons';
import { PhotoNoteButton } from '../widgets/photo_note';
import { log } from '../lib/log';

const print = (error: unknown) => log.error(String(error));

export function CameraScreen({ navigation, route }: ScreenProps<'CameraScreen'>) {
  const { folderName, constructionSiteId } = route.params;
  const { height } = useWindowDimensions();

  const camera = useCamera();
  // The list lives in a ref so the confirm reads it as it is once the probe has answered.
  const captured = useRef<string[]>([]);
  const [_capturedImages, showCapturedImages] = useState<string[]>([]);
  // Named in the upload journal as it changes, so a reload or a crash loses none of it.
  const [strip] = useState(() => new CameraStrip(constructionSiteId, folderName));
  const setCapturedImages = (update: (images: string[]) => string[]) => {
    captured.current = update(captured.current);
    showCapturedImages(captured.current);
    strip.record(captured.current).catch(print);
  };
  // Leaving with pictures not confirmed asks first.
  const [askingToLeave, setAskingToLeave] = useState(false);
  const [_zoomLevel, setZoomLevel] = useState(1.0);
  const [_isFlashOn, setIsFlashOn] = useState(false);
  const fix = useLocationFix();
  // Shown once a picture was taken without a place.
  const [placeMissing, setPlaceMissing] = useState(false);
  const [notes, setNotes] = useState<ReadonlyMap<string, string>>(new Map());
  const notesNow = useRef(notes);
  const setNote = (path: string, note: string) => {
    const next = new Map(notesNow.current);
    next.set(path, note);
    notesNow.current = next;
    setNotes(next);
  };

  // Pictures taken and then dropped or left unconfirmed: deleted when the screen closes.
  const dropped = useRef<string[]>([]);
  useEffect(() => {
    const discarded = dropped;
    return () => void discardCameraPictures(discarded.current);
  }, []);

  // The capture under way, which a confirm waits for: the shutter was pressed before the check.
  const capturing = useRef<Promise<void> | undefined>(undefined);
  // Set once the screen is on its way out, through the back arrow or the check button.
  const leaving = useRef(false);

  // The system back gesture and button leave the screen open.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!leaving.current) event.preventDefault();
      }),
    [navigation],
  );
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const close = () => {
    leaving.current = true;
    navigation.goBack();
  };

  const takePicture = async () => {
    if (capturing.current) {
      print(new Error('A picture is still being taken'));
      return;
    }
    // The strip is being handed on: a picture taken now would belong to no hand-over.
    if (leaving.current) {
      print(new Error('The pictures are being handed on'));
      return;
    }
    const stamp = stampNow(fix.current);
    if (stamp.fix === null) setPlaceMissing(true);
    const capture = camera
      .takePicture(stamp)
      .then((path) => setCapturedImages((images) => [path, ...images]), print);
    capturing.current = capture;
    await capture;
    capturing.current = undefined;
  };

  // A refused torch or zoom is not reported: the button and the slider show what was asked.
  const ignoreRefusal = () => undefined;

  const _toggleFlash = () => {
    camera.setTorch(!_isFlashOn).catch(ignoreRefusal);
    setIsFlashOn(!_isFlashOn);
  };

  const _toggleCamera = camera.toggleCamera;

  const zoomCamera = (level: number) => {
    setZoomLevel(level);
    camera.setZoom(level).catch(ignoreRefusal);
  };

  // The pictures are named in the journal before the screen closes, and before any probe waits;
  // the upload or the queueing then goes on without the screen.
  const confirm = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await capturing.current;
    if (captured.current.length === 0) {
      close();
      return;
    }
    try {
      await writePhotoNotes(captured.current, notesNow.current);
      const { delivered } = await strip.handOver(captured.current);
      delivered.catch(print);
    } catch (error) {
      // Not named anywhere: the pictures stay here, so the user can confirm again.
      leaving.current = false;
      print(error);
      return;
    }
    close();
  };

  const dropPicture = (path: string) => {
    dropped.current.push(path);
    setCapturedImages((images) => images.filter((p) => p !== path));
  };

  const back = () => {
    if (leaving.current) return;
    if (captured.current.length > 0) setAskingToLeave(true);
    else close();
  };

  const discardAll = async () => {
    setAskingToLeave(false);
    if (leaving.current) return;
    leaving.current = true;
    await capturing.current;
    dropped.current.push(...captured.current);
    // The journal lets them go before their files do.
    await strip.record([]).catch(print);
    close();
  };

  const uploadAll = () => {
    setAskingToLeave(false);
    void confirm();
  };

  const { preview } = camera;
  const Preview = preview?.controller.Preview;
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <View style={styles.appBarRow}>
          <BarButton icon="arrow-back" label="Indietro" testID="camera-back" onPress={back} />
          <BarButton
            icon={_isFlashOn ? 'flash-on' : 'flash-off'}
            label="Flash"
            testID="camera-flash"
            onPress={_toggleFlash}
          />
          <BarButton icon="check" label="Conferma" testID="camera-confirm" onPress={() => void confirm()} />
        </View>
      </Appbar.Header>
      {appBarNotices()}
      <View style={styles.cameraArea}>
        {Preview && preview.status !== 'failed' ? <Preview style={StyleSheet.absoluteFill} /> : null}
        {!preview || preview.status === 'pending' ? (
          <View style={styles.overlay} testID="camera-spinner">
            <ActivityIndicator color={lightPrimaryColor} />
          </View>
        ) : null}
        <View style={[styles.sliderSlot, { top: height / 4 }]}>
          <Slider
            style={styles.slider}
            minimumValue={1}
            maximumValue={8}
            value={_zoomLevel}
            minimumTrackTintColor={lightPrimaryColor}
            maximumTrackTintColor={lightPrimaryColor}
            thumbTintColor={lightPrimaryColor}
            accessibilityLabel="Zoom"
            aria-valuemin={1}
            aria-valuemax={8}
            aria-valuenow={_zoomLevel}
            testID="camera-zoom"
            onValueChange={(value) => {
              log.debug(`zoom ${value}`);
              zoomCamera(value);
            }}
          />
        </View>
        {/* The shutter sits in the middle; an empty slot as wide as the switch balances it. */}
        <View style={styles.shutterRow}>
          <View style={styles.switchSlot} />
          <Pressable
            style={styles.shutter}
            accessibilityRole="button"
            accessibilityLabel="Scatta"
            testID="camera-shutter"
            onPress={() => void takePicture()}
          >
            <View style={styles.shutterRing} />
          </Pressable>
          <Pressable
            style={styles.switch}
            accessibilityRole="button"
            accessibilityLabel="Cambia fotocamera"
            testID="camera-switch"
            onPress={() => void _toggleCamera()}
          >
            <MaterialIcons name="cameraswitch" size={24} color="white" />
          </Pressable>
        </View>
      </View>
      {_capturedImages.length > 0 ? (
        <ScrollView horizontal style={styles.strip} testID="camera-strip">
          {placeMissing && (
            <Text style={styles.noPlace} testID="camera-no-place">
              Posizione non disponibile
            </Text>
          )}
          {_capturedImages.map((path, index) => (
            <View key={path} style={styles.thumbnail}>
              <Pressable
                style={styles.fill}
                accessibilityRole="button"
                accessibilityLabel={`Foto ${index + 1}`}
                testID={`camera-thumbnail-${index + 1}`}
                onPress={() => navigation.navigate('ImageDisplayScreen', { path })}
              >
                <FileImage path={path} label={`Foto ${index + 1}`} contentFit="cover" style={styles.fill} />
              </Pressable>
              <Pressable
                style={styles.remove}
                accessibilityRole="button"
                accessibilityLabel="Rimuovi foto"
                testID={`camera-remove-${index + 1}`}
                onPress={() => dropPicture(path)}
              >
                <MaterialIcons name="close" size={30} color="red" />
              </Pressable>
              <PhotoNoteButton
                index={index + 1}
                note={notes.get(path) ?? ''}
                onChange={(note) => setNote(path, note)}
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
      {askingToLeave && (
        <ChoiceDialog
          title={strings.slips.leaveCameraQuestion(_capturedImages.length)}
          text={strings.slips.leaveCameraText}
          onDismiss={() => setAskingToLeave(false)}
          testID="leave-camera-question"
          choices={[
            {
              label: strings.slips.leaveCameraStay,
              onPress: () => setAskingToLeave(false),
              testID: 'leave-camera-stay',
            },
            {
              label: strings.slips.leaveCameraDiscard,
              onPress: () => void discardAll(),
              testID: 'leave-camera-discard',
            },
            {
              label: strings.slips.leaveCameraUpload,
              onPress: uploadAll,
              testID: 'leave-camera-upload',
              acts: true,
            },
          ]}
        />
      )}
    </View>
  );
}

function BarButton({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={24} color="white" testID={`icon-${icon}`} />
    </Pressable>
  );
}

/** What the cross's tap square adds around its 30 on each side. */
const removeSlop = (48 - 30) / 2;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: primaryColor },
  appBarRow: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly' },
  // The 24 icon in a gloved finger's 48.
  barButton: { padding: (minTargetSize - 24) / 2 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1, width: '100%', height: '100%' },
  // The slot is the upright box the slider occupies once turned, 180 long.
  sliderSlot: { position: 'absolute', right: 10, width: minTargetSize, height: 180 },
  slider: {
    position: 'absolute',
    left: -66,
    top: 66,
    width: 180,
    height: minTargetSize,
    transform: [{ rotate: '-90deg' }],
  },
  shutterRow: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
  },
  // A large white ring with a dark rim inside and out, seen on a bright or a green scene alike.
  shutter: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.6)',
    backgroundColor: 'white',
    padding: 6,
  },
  shutterRing: {
    flex: 1,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.6)',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  switchSlot: { width: minTargetSize, height: minTargetSize },
  switch: {
    width: minTargetSize,
    height: minTargetSize,
    borderRadius: minTargetSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightPrimaryColor,
  },
  strip: { height: 100, flexGrow: 0 },
  noPlace: { width: 90, margin: 8, alignSelf: 'center', color: '#555', fontSize: 12 },
  // The strip's 100 holds the thumbnail with its margin of 8 on each side.
  thumbnail: { width: 100, height: 84, margin: 8, borderRadius: 8, overflow: 'hidden' },
  // A gloved finger's 48 square centred on the cross, which stays drawn 10 in from the corner.
  remove: {
    position: 'absolute',
    top: 10 - removeSlop,
    right: 10 - removeSlop,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
