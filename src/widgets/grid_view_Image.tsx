// The images stored for a site folder as a grid of cards, with every action on them: viewing one
// large, downloading into the gallery and deleting, one at a time or the marked ones together.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { Image } from 'expo-image';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Menu, TouchableRipple } from 'react-native-paper';

import { errorText } from '../lib/error_text';
import type { FetchedImagesModel } from '../model/fetched_image_model';
import { downloadImage, downloadImages } from '../model/image_downloads';
import {
  isMarked,
  markAll,
  markedItems,
  notSelecting,
  startSelecting,
  toggleMark,
  type ImageSelection,
} from '../model/image_selection';
import { ImageModel } from '../model/image_model';
import { storedImageUrl } from '../model/stored_image_url';
import { strings } from '../strings';
import { minTargetSize, primaryColor } from '../theme';
import { ChoiceDialog } from './choice_dialog';
import { reportButton } from './report_actions';
import { cardStyles, ImageCardGrid } from './image_card_grid';
import { snackbarNoInternet } from './no_internet_snackbar';
import { storedPhotoDetails } from './photo_details';
import { PhotoTakenLine } from './photo_taken_line';
import { PhotoViewer, type ViewerPhoto, type ViewerPhotos } from './photo_viewer';
import { UploaderLine } from './uploader_line';
import { useScreenContext, type ScreenContext } from './screen_context';
import { log } from '../lib/log';

const errorImage = require('../../assets/pictures/error_image.png');

export function buildImageWidget(
  siteIdText: string,
  records: FetchedImagesModel[],
  rebuildWidgets: () => void,
  folderName = '',
): ReactElement {
  return <ImageGrid {...{ siteIdText, records, rebuildWidgets, folderName }} />;
}

export function _truncateImageName(name: string): string {
  return name.length <= 10 ? name : `${name.substring(0, 10)}...`;
}

interface ImageGridProps {
  siteIdText: string;
  records: FetchedImagesModel[];
  rebuildWidgets: () => void;
  folderName: string;
}

function ImageGrid({ siteIdText, records, rebuildWidgets, folderName }: ImageGridProps) {
  const context = useScreenContext();
  const [selection, setSelection] = useState<ImageSelection>(notSelecting);
  const [downloading, setDownloading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  // The bulk delete waits for its question to be answered.
  const [askingDelete, setAskingDelete] = useState(false);

  const _toggleSelection = useCallback((index: number) => {
    setSelection((current) => toggleMark(current, index));
  }, []);

  // While selecting a tap marks; otherwise it opens the photo in the viewer.
  const onTap = useCallback(
    (index: number) => {
      if (selection.selecting) {
        _toggleSelection(index);
        return;
      }
      const record = records[index];
      if (record === undefined) return;
      log.info(storedImageUrl(siteIdText, record.path));
      setViewerAt(index);
    },
    [_toggleSelection, records, siteIdText, selection.selecting],
  );

  const marked = markedItems(selection, records);

  const downloadSelected = async () => {
    setDownloading(true);
    await _downloadImages(
      siteIdText,
      context,
      marked.map((record) => record.path),
    );
    setDownloading(false);
    setSelection(notSelecting);
  };

  const deleteSelected = async () => {
    setAskingDelete(false);
    setDeleting(true);
    const deleted = await ImageModel.deleteImages(marked.map((record) => record.id));
    setDeleting(false);
    setSelection(notSelecting);
    rebuildWidgets();
    showSnackbar(context, deleted ? strings.imageGrid.allDeleted : strings.imageGrid.noneDeleted);
  };

  // Each photo's address and details are made as the viewer shows it, not for the whole folder at
  // every render.
  const viewerPhotos: ViewerPhotos = {
    length: records.length,
    at: (index) => {
      const record = records[index];
      return record === undefined ? undefined : viewerPhoto(siteIdText, record);
    },
  };

  return (
    <View style={styles.fill}>
      {!selection.selecting && (
        <View style={styles.selectRow}>
          <Button
            icon="checkbox-multiple-marked-outline"
            textColor={primaryColor}
            contentStyle={styles.tall}
            onPress={() => setSelection(startSelecting())}
            testID="start-selecting"
          >
            {strings.selection.start}
          </Button>
        </View>
      )}
      <ImageCardGrid
        testID="images-grid"
        items={records}
        keyOf={(record, index) => `${index}:${record.id}`}
        extraData={selection}
        renderCard={(record, index) => (
          <ImageCard
            record={record}
            index={index}
            url={storedImageUrl(siteIdText, record.path)}
            marked={isMarked(selection, index)}
            context={context}
            rebuildWidgets={rebuildWidgets}
            onTap={onTap}
            onLongPress={_toggleSelection}
          />
        )}
      />
      {(downloading || deleting) && (
        // Over the cards, it takes every tap and drag meant for them while a bulk operation runs.
        <View style={styles.veil} onStartShouldSetResponder={() => true} testID="images-veil">
          <ActivityIndicator color={primaryColor} />
        </View>
      )}
      {selection.selecting && (
        <View style={styles.bar} testID="selection-bar">
          <IconButton
            icon="close"
            iconColor={primaryColor}
            style={styles.barButton}
            onPress={() => setSelection(notSelecting)}
            accessibilityLabel={strings.selection.cancel}
            testID="cancel-selecting"
          />
          <Text style={styles.count} numberOfLines={1} testID="selection-count">
            {strings.selection.count(marked.length)}
          </Text>
          <Button
            textColor={primaryColor}
            contentStyle={styles.tall}
            onPress={() => setSelection((current) => markAll(current, records.length))}
            testID="select-all"
          >
            {strings.selection.all}
          </Button>
          {/* A report keeps the folder's order, whatever order the photos were marked in. */}
          {reportButton(
            context,
            siteIdText,
            folderName,
            records.filter((_, index) => isMarked(selection, index)),
          )}
          <IconButton
            icon="download"
            iconColor="green"
            style={styles.barButton}
            disabled={marked.length === 0}
            onPress={() => void downloadSelected()}
            accessibilityLabel="Scarica selezionate"
            testID="download-selected"
          />
          <IconButton
            icon="delete"
            iconColor="green"
            style={styles.barButton}
            disabled={marked.length === 0}
            onPress={() => setAskingDelete(true)}
            accessibilityLabel="Elimina selezionate"
            testID="delete-selected"
          />
        </View>
      )}
      {askingDelete && (
        <DeleteQuestion
          count={marked.length}
          onCancel={() => setAskingDelete(false)}
          onConfirm={() => void deleteSelected()}
        />
      )}
      {viewerAt !== null && (
        <PhotoViewer photos={viewerPhotos} startAt={viewerAt} onClose={() => setViewerAt(null)} />
      )}
    </View>
  );
}

/** One question before photos leave the backend for good: cancelling it keeps them all. */
function DeleteQuestion({
  count,
  onCancel,
  onConfirm,
}: {
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ChoiceDialog
      title={strings.slips.deleteQuestion(count)}
      text={strings.slips.deleteText}
      onDismiss={onCancel}
      testID="delete-question"
      choices={[
        { label: strings.slips.deleteCancel, onPress: onCancel, testID: 'delete-cancel' },
        { label: strings.slips.deleteConfirm, onPress: onConfirm, testID: 'delete-confirm', acts: true },
      ]}
    />
  );
}

interface ImageCardProps {
  record: FetchedImagesModel;
  index: number;
  url: string;
  marked: boolean;
  context: ScreenContext;
  rebuildWidgets: () => void;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}

const ImageCard = memo(function ImageCard(props: ImageCardProps) {
  const { record, index, url, marked, context, rebuildWidgets, onTap, onLongPress } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // While a delete runs its entry is disabled and spinning; a second tap sends nothing.
  const [deleting, setDeleting] = useState(false);

  const download = () => {
    void _downloadImage(url, context);
    setMenuOpen(false);
  };

  // The menu stays open behind the question and while the delete runs.
  const [asking, setAsking] = useState(false);
  const remove = async () => {
    setAsking(false);
    if (deleting) return;
    setDeleting(true);
    const deleted = await ImageModel.deleteImages([record.id]);
    setDeleting(false);
    if (deleted) rebuildWidgets();
    setMenuOpen(false);
    showSnackbar(context, deleted ? strings.imageGrid.deleted : strings.imageGrid.notDeleted);
  };

  const dots = (
    <IconButton
      icon="dots-vertical"
      size={18}
      style={styles.dots}
      onPress={() => setMenuOpen(true)}
      accessibilityLabel={`Opzioni immagine ${record.name}`}
      testID={`image-options-${index}`}
    />
  );

  return (
    <View style={cardStyles.card} testID={`image-card-${index}`}>
      <Pressable
        style={cardStyles.imageArea}
        onPress={() => onTap(index)}
        onLongPress={() => onLongPress(index)}
        accessibilityRole="button"
        accessibilityLabel={record.name}
        accessibilityState={{ selected: marked }}
        testID={`image-${index}`}
      >
        <StoredImage url={url} label={imageLabel(record)} style={cardStyles.image} />
        {marked && (
          <View style={styles.markLayer} testID={`image-mark-${index}`}>
            <View style={styles.mark}>
              <Icon source="check" size={32} color="white" />
            </View>
          </View>
        )}
      </Pressable>
      <View style={cardStyles.lines}>
        <View style={cardStyles.line}>
          <Text style={cardStyles.greyText}>{_truncateImageName(record.name)}</Text>
          {menuOpen ? (
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={dots}>
              <View accessibilityRole="menu">
                <MenuEntry icon="download" label={strings.imageGrid.download} onPress={download} />
                <MenuEntry
                  icon="delete"
                  label={strings.imageGrid.delete}
                  onPress={() => setAsking(true)}
                  busy={deleting}
                />
              </View>
            </Menu>
          ) : (
            <View>{dots}</View>
          )}
        </View>
        {asking && (
          <DeleteQuestion count={1} onCancel={() => setAsking(false)} onConfirm={() => void remove()} />
        )}
        <UploaderLine uploadedBy={record.uploaded_by}>
          {/* When the photo was taken, else the date it was stored; never the day the card is drawn. */}
          <PhotoTakenLine
            taken={record.taken_at}
            placed={record.latitude !== undefined && record.longitude !== undefined}
            fallback={cardDate(record)}
            style={cardStyles.greyText}
            testID={`image-date-${index}`}
          />
        </UploaderLine>
      </View>
    </View>
  );
});

const viewerPhoto = (siteIdText: string, record: FetchedImagesModel): ViewerPhoto => ({
  source: { url: storedImageUrl(siteIdText, record.path) },
  name: record.name,
  date: record.created_at,
  details: storedPhotoDetails(record),
});

const cardDate = (record: FetchedImagesModel) => format(record.created_at, 'dd/MM/yy', { locale: enUS });

/** What a picture says to a screen reader: the file's name and the date its card shows. */
const imageLabel = (record: FetchedImagesModel) => `${record.name}, ${cardDate(record)}`;

interface MenuEntryProps {
  icon: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
}

function MenuEntry({ icon, label, onPress, busy = false }: MenuEntryProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      <View style={styles.entry}>
        {busy ? (
          <ActivityIndicator size={22} color={primaryColor} />
        ) : (
          <Icon source={icon} size={22} color={primaryColor} />
        )}
        <Text style={styles.entryText}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/** A stored image scaled to cover its box; the error picture when it cannot be loaded. */
function StoredImage({
  url,
  label,
  style,
  testID,
}: {
  url: string;
  label: string;
  style: object;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={failed ? errorImage : { uri: url }}
      contentFit="cover"
      style={style}
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

// Snack bars belong to the images screen: one whose screen is no longer shown is dropped.
function showSnackbar(context: ScreenContext, text: string): void {
  if (context.navigation.isFocused()) snackbarNoInternet(text, { context });
}

async function _downloadImage(url: string, context: ScreenContext): Promise<void> {
  const outcome = await downloadImage(url);
  if ('error' in outcome) showSnackbar(context, strings.imageGrid.error(errorText(outcome.error)));
  else showSnackbar(context, outcome.saved ? strings.imageGrid.downloaded : strings.imageGrid.notDownloaded);
}

async function _downloadImages(siteIdText: string, context: ScreenContext, paths: string[]): Promise<void> {
  const outcome = await downloadImages(siteIdText, paths);
  if ('error' in outcome) showSnackbar(context, strings.imageGrid.error(errorText(outcome.error)));
  else if (outcome.saved === outcome.total) showSnackbar(context, strings.imageGrid.allDownloaded);
  else if (outcome.saved === 0) showSnackbar(context, strings.imageGrid.noneDownloaded);
  else showSnackbar(context, strings.imageGrid.someDownloaded(outcome.saved, outcome.total));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  tall: { minHeight: 48 },
  bar: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: '100%',
    // Room for its 48 buttons, rather than 40.
    minHeight: 56,
    backgroundColor: 'white',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    elevation: 4,
    shadowColor: 'grey',
    shadowOpacity: 0.3,
    shadowRadius: 4,
  },
  count: { flex: 1, fontSize: 16, color: 'black' },
  barButton: { width: minTargetSize, height: minTargetSize, margin: 0 },
  markLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // A gloved finger's 48 around the dots, laid out in the 24 they are drawn in (the web has no hitSlop).
  dots: { margin: -12, width: 48, height: 48 },
  entry: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  entryText: { color: primaryColor, fontSize: 16 },
});
