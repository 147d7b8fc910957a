// The "CARICA FOTO" control of the images screen: take photos with the camera or pick from the gallery.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Menu, TouchableRipple } from 'react-native-paper';

import { errorText } from '../lib/error_text';
import { baseName } from '../lib/file_names';
import { addFromGallery } from '../model/photo_intake';
import { dismissPicksToRedo } from '../model/pick_again';
import { usePicksToRedo } from '../state/pick_again';
import { strings } from '../strings';
import { darkPrimaryColor, lightPrimaryColor, minTargetSize, primaryColor } from '../theme';
import type { ScreenContext } from './screen_context';
import { log } from '../lib/log';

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
      log.error(`gallery pick failed: ${errorText(error)}`),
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
      <Text style={styles.buttonText}>{strings.images.addPhotos}</Text>
    </TouchableRipple>
  );
  // Mounted only while open: a menu mounted closed runs a hide animation that would swallow a quick tap.
  return (
    <View>
      <PickAgainNote />
      {/* Mounted only while open: a menu mounted closed runs a hide animation that would swallow a quick tap. */}
      {open ? (
        <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
          <View accessibilityRole="menu">
            <MenuEntry
              label={strings.images.takePhotos}
              icon="camera"
              onPress={takePhotos}
              testID="scatta-foto"
            />
            <MenuEntry
              label={strings.images.pickPhotos}
              icon="folder"
              onPress={pickFromGallery}
              testID="carica-foto-gallery"
            />
          </View>
        </Menu>
      ) : (
        button
      )}
    </View>
  );
}

/** Gallery picks lost before the app kept them, by site folder, until the user says OK. */
function PickAgainNote() {
  const picks = usePicksToRedo();
  const count = picks.reduce((sum, entry) => sum + (entry.images?.length ?? 0), 0);
  if (count === 0) return null;
  const dismiss = () =>
    void dismissPicksToRedo(picks).catch((error: unknown) =>
      log.error(`Photos to pick again not dismissed: ${errorText(error)}`),
    );
  return (
    <View style={styles.note} testID="pick-again-note">
      <Text style={styles.noteTitle}>{strings.images.pickAgain(count)}</Text>
      {picks.map((entry, i) => (
        <Text key={i} style={styles.noteText}>
          {strings.images.pickAgainNames(
            strings.uploads.where(entry.constructionSiteId ?? '', entry.folder ?? ''),
            (entry.images ?? []).map(baseName).join(', '),
          )}
        </Text>
      ))}
      <TouchableRipple
        onPress={dismiss}
        style={styles.noteButton}
        accessibilityRole="button"
        accessibilityLabel={strings.images.pickAgainSeen}
        testID="pick-again-seen"
      >
        <Text style={styles.entryText}>{strings.images.pickAgainSeen}</Text>
      </TouchableRipple>
    </View>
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

/** The pick itself is the model's; the panel is rebuilt unless the user cancelled. */
export async function _getFromGallery(
  siteIdText: string,
  folderName: string,
  rebuildWidgets: () => void,
): Promise<void> {
  if ((await addFromGallery(siteIdText, folderName)) !== 'canceled') rebuildWidgets();
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: minTargetSize,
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
  note: { marginBottom: 8, padding: 8, borderRadius: 10, backgroundColor: 'white' },
  noteTitle: { color: 'black', fontSize: 14, fontWeight: 'bold' },
  noteText: { color: 'black', fontSize: 12 },
  noteButton: { alignSelf: 'flex-end', minHeight: 48, minWidth: 48, justifyContent: 'center' },
});
