// The folder chooser: the folder dialog of a site, the sub-type dialog, and the rows they list.
import { format } from 'date-fns/format';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Portal, TouchableRipple } from 'react-native-paper';

import type { FolderOptionsText } from '../model/folder_options_text';
import type { KeptCatalogue } from '../model/kept_catalogue';
import { UserModel } from '../model/user_model';
import { stringifyOrderedJson, type JsonValue } from '../lib/ordered_json';
import { useFolderCatalogue, type FolderCatalogue } from '../state/use_folder_catalogue';
import { strings } from '../strings';
import { minTargetSize, tapTargetContent } from '../theme';
import { Dialog } from './dialog';
import { widgetFolderOptionsCountContainer } from './folder_options_count_container';
import type { ScreenContext } from './screen_context';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

const { firstFolder: FIRST_FOLDER, lastFolder: LAST_FOLDER } = strings.folderChooser;

/** A sub-type the chooser can offer: its name is the folder name the images screen gets. */
export interface SubType {
  name: string;
  count: JsonValue | undefined;
}

/** Opens the folder dialog of the site and returns at once. */
export function showUploadOptions(siteIdText: string, context: ScreenContext): void {
  void context.overlays.open((close) => (
    <FolderDialog siteIdText={siteIdText} context={context} close={close} />
  ));
}

/**
 * With no signal: the folder dialog from the catalogue kept on the device, or, with none kept, the
 * two fixed folders alone, which every site has. Returns at once.
 */
export function showOfflineUploadOptions(
  siteIdText: string,
  context: ScreenContext,
  kept: KeptCatalogue | null,
): void {
  if (kept) logCatalogue(kept.catalogue);
  const shown: Shown = kept ? { state: 'done', catalogue: kept.catalogue } : { state: 'fixedOnly' };
  const note = kept
    ? strings.folderChooser.offlineSaved(format(kept.savedAt, savedAtFormat))
    : strings.folderChooser.offlineNone;
  void context.overlays.open((close) => (
    <FolderDialogFrame siteIdText={siteIdText} context={context} close={close} shown={shown} note={note} />
  ));
}

/** Day first and a 24-hour clock, as crews in Italy read a date. */
const savedAtFormat = 'dd/MM/yy HH:mm';

/** What the dialog lists: a catalogue request's state, or the fixed folders alone. */
type Shown = FolderCatalogue | { state: 'fixedOnly' };

/** One tappable folder row: the name, cut to one line, then its count. */
export function widgetFolderNameWithCount(
  count: JsonValue | undefined,
  name: JsonValue,
  onTap: () => void,
): ReactElement {
  const nameText = valueText(name);
  const countText = valueText(count);
  return (
    <TouchableRipple
      onPress={onTap}
      // Named by what it shows, name then count, so speech and voice control find it by what is seen.
      accessibilityRole="button"
      testID={`folder-${nameText}`}
    >
      <View style={styles.row}>
        <Text style={styles.folderName} numberOfLines={1} ellipsizeMode="tail">
          {nameText}
        </Text>
        {widgetFolderOptionsCountContainer(countText)}
      </View>
    </TouchableRipple>
  );
}

/** Opens the sub-type dialog over the folder dialog and returns at once. */
export function widgetSubTypesSelection(
  siteIdText: string,
  context: ScreenContext,
  subTypes: SubType[],
  closeFolderDialog: () => void,
): void {
  void context.overlays.open((close) => (
    <Portal>
      <Dialog visible onDismiss={close} style={styles.dialog} testID="subtype-dialog">
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.list}>
            {subTypes.map((subType, index) => (
              <View key={index}>
                {widgetFolderNameWithCount(subType.count, subType.name, () => {
                  void UserModel.checkInternetConnection().then(() => {
                    close();
                    closeFolderDialog();
                    openImages(context, subType.name, siteIdText);
                  });
                })}
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            mode="contained"
            onPress={close}
            contentStyle={tapTargetContent}
            testID="subtype-dialog-close"
          >
            {strings.folderChooser.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}

interface FolderDialogProps {
  siteIdText: string;
  context: ScreenContext;
  close: () => void;
}

function FolderDialog(props: FolderDialogProps) {
  const request = useFolderCatalogue(props.siteIdText, logCatalogue);
  return <FolderDialogFrame {...props} shown={request} />;
}

function FolderDialogFrame({
  siteIdText,
  context,
  close,
  shown,
  note,
}: FolderDialogProps & { shown: Shown; note?: string }) {
  const openFolder = async (folderName: string) => {
    close();
    // Refreshes the online flag the images screen reads to pick its content.
    await UserModel.checkInternetConnection();
    openImages(context, folderName, siteIdText);
  };

  const tapCatalogueFolder = (folderName: string, folder: JsonValue) => {
    const offered = subTypesOf(folder);
    if (offered.length > 0) widgetSubTypesSelection(siteIdText, context, offered, close);
    else void openFolder(folderName);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={close} style={styles.dialog} testID="folder-dialog">
        <Dialog.Title>{strings.folderChooser.title}</Dialog.Title>
        {note !== undefined && (
          <Text style={styles.note} testID="folder-dialog-offline">
            {note}
          </Text>
        )}
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>{content(shown, (name) => void openFolder(name), tapCatalogueFolder)}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            mode="contained"
            onPress={close}
            contentStyle={tapTargetContent}
            testID="folder-dialog-close"
          >
            {strings.folderChooser.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function content(
  shown: Shown,
  openFolder: (name: string) => void,
  tapCatalogueFolder: (name: string, folder: JsonValue) => void,
): ReactElement {
  if (shown.state === 'pending') return <ActivityIndicator style={styles.centre} />;
  if (shown.state === 'failed') return <Centred text={strings.folderChooser.failed} />;
  // The fixed folders need no catalogue, so a site never opened before still takes photos offline.
  if (shown.state === 'fixedOnly') return folderList(new Map(), openFolder, tapCatalogueFolder);
  const { categories } = shown.catalogue;
  if (categories.size === 0) return <Centred text={strings.folderChooser.empty} />;
  return folderList(categories, openFolder, tapCatalogueFolder);
}

/** "Ante", the catalogue's folders under their category headings, "Altro". */
function folderList(
  categories: FolderOptionsText['categories'],
  openFolder: (name: string) => void,
  tapCatalogueFolder: (name: string, folder: JsonValue) => void,
): ReactElement {
  return (
    <View style={styles.list}>
      {widgetFolderNameWithCount(0, FIRST_FOLDER, () => openFolder(FIRST_FOLDER))}
      {[...categories].map(([categoryName, category]) => (
        <View key={categoryName}>
          <Text style={styles.heading}>{categoryName}</Text>
          {[...category.folders].map(([folderName, folder]) => (
            <View key={folderName}>
              {widgetFolderNameWithCount(countOf(folder), folderName, () =>
                tapCatalogueFolder(folderName, folder),
              )}
            </View>
          ))}
        </View>
      ))}
      {widgetFolderNameWithCount(0, LAST_FOLDER, () => openFolder(LAST_FOLDER))}
    </View>
  );
}

function Centred({ text }: { text: string }) {
  return <Text style={[styles.centre, styles.message]}>{text}</Text>;
}

// Pushed over the site list: the dialogs are closed first, so back returns to the list.
function openImages(context: ScreenContext, folderName: string, siteIdText: string): void {
  context.navigation.push('ImageUploadScreen', { folderName, constructionSiteId: siteIdText });
}

// A folder that is not an object has no count and no sub-types.
function countOf(folder: JsonValue): JsonValue | undefined {
  return folder instanceof Map ? folder.get('total_count') : null;
}

/** The sub-types that can be offered: objects whose "name" is a text. Anything else counts as none. */
function subTypesOf(folder: JsonValue): SubType[] {
  const list = folder instanceof Map ? folder.get('subTypes') : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const name = item instanceof Map ? item.get('name') : undefined;
    return item instanceof Map && typeof name === 'string' ? [{ name, count: item.get('count') }] : [];
  });
}

function logCatalogue(catalogue: FolderOptionsText): void {
  for (const [categoryName, category] of catalogue.categories) {
    log.info(consoleTexts.category(categoryName));
    for (const [folderName, folder] of category.folders)
      log.info(consoleTexts.folder(folderName, valueText(folder)));
  }
}

/** The text of whatever a field holds; a missing one reads "null". */
function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : stringifyOrderedJson(value);
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  list: { alignItems: 'stretch', paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: minTargetSize, paddingVertical: 4, gap: 8 },
  folderName: { flex: 1, fontSize: 16 },
  note: { marginHorizontal: 24, marginTop: -8, marginBottom: 8, fontSize: 14, color: 'black' },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  centre: { alignSelf: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
