// The in-app camera for one folder of one site, and the full view of a picture it took.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { PendingImageModel } from '../model/pending_image_model';
import { keepJournalled, queueJournalled, uploadJournalled } from '../model/photo_safety';
import { UserModel } from '../model/user_model';
import type { ScreenProps } from '../navigation/types';
import { platform, type CameraController, type CameraDescription } from '../platform';
import { baseName } from '../platform/file_names';
import { lightPrimaryColor, primaryColor } from '../theme';

type InitStatus = 'pending' | 'ready' | 'failed';

const print = (error: unknown) => console.log(String(error));

export function CameraScreen({ navigation, route }: ScreenProps<'CameraScreen'>) {
  const { folderName, constructionSiteId } = route.params;
  const { width, height } = useWindowDimensions();

  const _controller = useRef<CameraController | null>(null);
  const _initializeControllerFuture = useRef<Promise<void> | null>(null);
  const _cameras = useRef<CameraDescription[] | null>(null);
  const _selectedCameraIndex = useRef(0);
  // The list lives in a ref so the confirm reads it as it is once the probe has answered.
  const captured = useRef<string[]>([]);
  const [_capturedImages, showCapturedImages] = useState<string[]>([]);
  const setCapturedImages = (update: (images: string[]) => string[]) => {
    captured.current = update(captured.current);
    showCapturedImages(captured.current);
  };
  const _batchesToSave = useRef<PendingImageModel[]>([]);
  const [_zoomLevel, setZoomLevel] = useState(1.0);
  const [_isFlashOn, setIsFlashOn] = useState(false);

  // What the preview draws: the controller in use and how far its initialisation has come.
  const [preview, setPreview] = useState<{ controller: CameraController; status: InitStatus } | null>(null);
  const mounted = useRef(true);
  const capturing = useRef(false);
  const switching = useRef(false);
  // Set once the screen is on its way out, through the back arrow or the check button.
  const leaving = useRef(false);

  const startInitialization = (controller: CameraController) => {
    const future = controller.initialize();
    _initializeControllerFuture.current = future;
    setPreview({ controller, status: 'pending' });
    const settleAs = (status: InitStatus) => () =>
      setPreview((shown) => (shown?.controller === controller ? { controller, status } : shown));
    // A failure is printed when the shutter waits for it.
    future.then(settleAs('ready'), settleAs('failed'));
  };

  // Set-up, once, when the screen is first shown.
  useEffect(() => {
    mounted.current = true;
    platform()
      .camera.listCameras()
      .then((cameras) => {
        if (!mounted.current) return;
        _cameras.current = cameras;
        if (cameras.length === 0) return;
        const controller = platform().camera.createController(cameras[_selectedCameraIndex.current], 'max');
        _controller.current = controller;
        startInitialization(controller);
      }, print);
    return () => {
      mounted.current = false;
      _controller.current?.dispose().catch(print);
    };
  }, []);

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
    capturing.current = true;
    try {
      const controller = _controller.current;
      if (!controller || !_initializeControllerFuture.current) throw new Error('No camera is available');
      await _initializeControllerFuture.current;
      const path = await controller.takePicture();
      setCapturedImages((images) => [path, ...images]);
    } catch (error) {
      print(error);
    } finally {
      capturing.current = false;
    }
  };

  // A refused torch or zoom is not reported: the button and the slider show what was asked.
  const ignoreRefusal = () => undefined;

  const _toggleFlash = () => {
    _controller.current?.setTorch(!_isFlashOn).catch(ignoreRefusal);
    setIsFlashOn(!_isFlashOn);
  };

  const _toggleCamera = async () => {
    const cameras = _cameras.current;
    // One switch at a time, so no controller is left open behind another.
    if (!cameras || cameras.length < 2 || switching.current) return;
    switching.current = true;
    try {
      _selectedCameraIndex.current = _selectedCameraIndex.current === 0 ? 1 : 0;
      await _controller.current?.dispose();
      if (!mounted.current) return;
      const controller = platform().camera.createController(cameras[_selectedCameraIndex.current], 'high');
      _controller.current = controller;
      startInitialization(controller);
    } catch (error) {
      print(error);
    } finally {
      switching.current = false;
    }
  };

  const zoomCamera = (level: number) => {
    setZoomLevel(level);
    _controller.current?.setZoom(level).catch(ignoreRefusal);
  };

  // The journal names the pictures from the first write on, so a reload at any step finds them.
  const _uploadImagesToInternetInBackground = async (paths: string[]) => {
    const photos = await keepJournalled(constructionSiteId, folderName, paths);
    if (await uploadJournalled(constructionSiteId, folderName, photos)) setCapturedImages(() => []);
  };

  const _saveImagesInBackground = async () => {
    for (const batch of _batchesToSave.current) {
      const photos = await keepJournalled(constructionSiteId, folderName, batch.images ?? []);
      await queueJournalled(constructionSiteId, folderName, photos);
    }
    _batchesToSave.current = [];
    setCapturedImages(() => []);
  };

  const confirm = async () => {
    if (leaving.current) return;
    if (captured.current.length === 0) {
      close();
      return;
    }
    leaving.current = true;
    try {
      const online = await UserModel.checkInternetConnection();
      const paths = [...captured.current];
      if (online) {
        _uploadImagesToInternetInBackground(paths).catch(print);
      } else {
        _batchesToSave.current.push(new PendingImageModel(paths, folderName, constructionSiteId));
        _saveImagesInBackground().catch(print);
      }
    } catch (error) {
      // Without an answer the pictures stay here, so the user can confirm again.
      leaving.current = false;
      print(error);
      return;
    }
    close();
  };

  const dropPicture = (path: string) => setCapturedImages((images) => images.filter((p) => p !== path));

  const back = () => {
    if (!leaving.current) close();
  };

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
              console.log(value);
              zoomCamera(value);
            }}
          />
        </View>
        <View style={[styles.shutterRow, { left: width / 2.8 }]}>
          <Pressable
            style={styles.shutter}
            accessibilityRole="button"
            accessibilityLabel="Scatta"
            testID="camera-shutter"
            onPress={() => void takePicture()}
          />
          <Pressable
            style={styles.switch}
            accessibilityRole="button"
            accessibilityLabel="Cambia fotocamera"
            testID="camera-switch"
            onPress={() => void _toggleCamera()}
          >
            <MaterialIcons name="cameraswitch" size={20} color="white" />
          </Pressable>
        </View>
      </View>
      {_capturedImages.length > 0 ? (
        <ScrollView horizontal style={styles.strip} testID="camera-strip">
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
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

export function ImageDisplayScreen({ navigation, route }: ScreenProps<'ImageDisplayScreen'>) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        {/* Paper's own back icon carries an unnamed picture role on the web; this arrow is decoration. */}
        <Appbar.Action
          icon="arrow-left"
          color="white"
          accessibilityLabel="Indietro"
          onPress={() => navigation.goBack()}
        />
      </Appbar.Header>
      <View style={styles.centre}>
        <FileImage
          path={route.params.path}
          label={baseName(route.params.path)}
          contentFit="scale-down"
          style={styles.fill}
        />
      </View>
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

/** A picture file, shown once the platform has said where an image component can read it. */
function FileImage({
  path,
  label,
  contentFit,
  style,
}: {
  path: string;
  label: string;
  contentFit: ImageContentFit;
  style: object;
}) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .files.displayUri(path)
      .then((address) => current && setUri(address), print);
    return () => {
      current = false;
    };
  }, [path]);
  return uri ? (
    <Image source={{ uri }} contentFit={contentFit} style={style} accessibilityLabel={label} />
  ) : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: primaryColor },
  appBarRow: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly' },
  barButton: { padding: 8 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  sliderSlot: { position: 'absolute', right: 10, width: 40, height: 180 },
  slider: {
    position: 'absolute',
    left: -70,
    top: 70,
    width: 180,
    height: 40,
    transform: [{ rotate: '-90deg' }],
  },
  shutterRow: { position: 'absolute', bottom: 5, flexDirection: 'row', alignItems: 'center' },
  shutter: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 5,
    borderColor: lightPrimaryColor,
    backgroundColor: 'transparent',
  },
  switch: { marginLeft: 20, padding: 10, borderRadius: 30, backgroundColor: lightPrimaryColor },
  strip: { height: 100, flexGrow: 0 },
  // The strip's 100 holds the thumbnail with its margin of 8 on each side.
  thumbnail: { width: 100, height: 84, margin: 8, borderRadius: 8, overflow: 'hidden' },
  remove: { position: 'absolute', top: 10, right: 10 },
});
