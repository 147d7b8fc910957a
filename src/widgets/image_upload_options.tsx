// The "CARICA FOTO" control of the images screen: take photos with the camera or pick from the gallery.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Menu, TouchableRipple } from 'react-native-paper';

import { errorText } from '../error_text';
import { keepPhotos, uploadOrQueueRest } from '../model/photo_safety';
import { PendingImageModel } from '../model/pending_image_model';
import { savePendingImages } from '../model/pending_queue';
import { UserModel } from '../model/user_model';
import { platform } from '../platform';
import { darkPrimaryColor, lightPrimaryColor, primaryColor } from '../theme';
import type { ScreenContext } from './screen_context';

export function imageUploadOptions(
  siteIdText: string,
  context: ScreenContext,
  folderName: string,
  rebuildWidgets: () => void,
): ReactElement {
  return (
    <UploadOptions
      siteIdText={siteIdText}
      context={context}
      folderName={folderName}
      rebuildWidgets={rebuildWidgets}
    />
  );
}

interface UploadOptionsProps {
  siteIdText: string;
  context: ScreenContext;
  folderName: string;
  rebuildWidgets: () => void;
}

function UploadOptions({ siteIdText, context, folderName, rebuildWidgets }: UploadOptionsProps) {
  const [open, setOpen] = useState(false);

  const takePhotos = () => {
    setOpen(false);
    context.navigation.navigate('CameraScreen', { folderName, constructionSiteId: siteIdText });
  };

  const pickFromGallery = () => {
    // The pick outlives the menu; its failures end it without a word to the user.
    _getFromGallery(siteIdText, folderName, rebuildWidgets).catch((error: unknown) =>
      console.error(`gallery pick failed: ${errorText(error)}`),
    );
    setOpen(false);
  };

  const button = (
    <TouchableRipple
      onPress={() => setOpen(true)}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="CARICA FOTO"
      testID="carica-foto"
    >
      <Text style={styles.buttonText}>CARICA FOTO</Text>
    </TouchableRipple>
  );
  // Mounted only while open: a menu mounted closed runs a hide animation that would swallow a quick tap.
  if (!open) return <View>{button}</View>;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      <View accessibilityRole="menu">
        <MenuEntry label="Scatta foto" icon="camera" onPress={takePhotos} testID="scatta-foto" />
        <MenuEntry label="Carica foto" icon="folder" onPress={pickFromGallery} testID="carica-foto-gallery" />
      </View>
    </Menu>
  );
}

interface MenuEntryProps {
  label: string;
  icon: string;
  onPress: () => void;
  testID: string;
}

function MenuEntry({ label, icon, onPress, testID }: MenuEntryProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.entry}>
        <Text style={styles.entryText}>{label}</Text>
        <Icon source={icon} size={22} color={primaryColor} />
      </View>
    </TouchableRipple>
  );
}

/** Picks images from the gallery, then uploads them at once when online or queues them when not. */
export async function _getFromGallery(
  siteIdText: string,
  folderName: string,
  rebuildWidgets: () => void,
): Promise<void> {
  const pick = await platform().galleryPicker.pickImages({ quality: 50 });
  console.log(`picked ${describe(pick.raw)}`);
  if (pick.canceled) return;
  const paths: string[] = [];
  for (const image of pick.images) {
    const size = await platform().files.size(image.path);
    console.log(`file size ${size}`);
    paths.push(image.path);
  }
  if (await UserModel.checkInternetConnection()) {
    // What the backend does not accept is queued for the drain, so no picked image is dropped.
    await uploadOrQueueRest(siteIdText, folderName, paths);
  } else {
    // Gallery originals can be deleted by the user; the queue keeps copies of its own.
    const kept = await keepPhotos(paths, 'copy');
    await savePendingImages([new PendingImageModel(kept, folderName, siteIdText)]);
    console.log(`new bug images [${kept.join(', ')}]`);
  }
  rebuildWidgets();
}

function describe(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 40,
    backgroundColor: 'white',
    borderWidth: 2,
    borderColor: lightPrimaryColor,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: darkPrimaryColor, fontSize: 16 },
  entry: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', gap: 12 },
  entryText: { color: primaryColor, fontSize: 16 },
});
