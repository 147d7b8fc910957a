// The folder chooser: the folder dialog of a site, the sub-type dialog, and the rows they list.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, TouchableRipple } from 'react-native-paper';

import type { FolderOptionsText } from '../model/folder_options_text';
import { UserModel } from '../model/user_model';
import { stringifyOrderedJson, type JsonValue } from '../lib/ordered_json';
import { useFolderCatalogue, type FolderCatalogue } from '../state/use_folder_catalogue';
import { strings } from '../strings';
import { widgetFolderOptionsCountContainer } from './folder_options_count_container';
import type { ScreenContext } from './screen_context';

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
          <Button mode="contained" onPress={close} testID="subtype-dialog-close">
            {strings.folderChooser.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}

function FolderDialog({
  siteIdText,
  context,
  close,
}: {
  siteIdText: string;
  context: ScreenContext;
  close: () => void;
}) {
  const request = useFolderCatalogue(siteIdText, logCatalogue);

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
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>{content(request, (name) => void openFolder(name), tapCatalogueFolder)}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="contained" onPress={close} testID="folder-dialog-close">
            {strings.folderChooser.close}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function content(
  request: FolderCatalogue,
  openFolder: (name: string) => void,
  tapCatalogueFolder: (name: string, folder: JsonValue) => void,
): ReactElement {
  if (request.state === 'pending') return <ActivityIndicator style={styles.centre} />;
  if (request.state === 'failed') return <Centred text={strings.folderChooser.failed} />;
  const { categories } = request.catalogue;
  if (categories.size === 0) return <Centred text={strings.folderChooser.empty} />;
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
    console.log(`Category: ${categoryName}`);
    for (const [folderName, folder] of category.folders) console.log(`  ${folderName}: ${valueText(folder)}`);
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
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  folderName: { flex: 1, fontSize: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  centre: { alignSelf: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
