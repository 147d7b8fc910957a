// The images stored for a site folder as a grid of cards, with every action on them: viewing one
// large, downloading into the gallery and deleting, one at a time or the marked ones together.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { Image } from 'expo-image';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Menu, Portal, TouchableRipple } from 'react-native-paper';

import { errorText } from '../lib/error_text';
import type { FetchedImagesModel } from '../model/fetched_image_model';
import { downloadImage, downloadImages } from '../model/image_downloads';
import { ImageModel } from '../model/image_model';
import { storedImageUrl } from '../model/stored_image_url';
import { useSession } from '../state/session_store';
import { strings } from '../strings';
import { primaryColor } from '../theme';
import { Dialog } from './dialog';
import { cardStyles, ImageCardGrid } from './image_card_grid';
import { snackbarNoInternet } from './no_internet_snackbar';
import { PhotoDetails, storedPhotoDetails } from './photo_details';
import { PhotoTakenLine } from './photo_taken_line';
import { useScreenContext, type ScreenContext } from './screen_context';
import { log } from '../lib/log';

const errorImage = require('../../assets/pictures/error_image.png');

export function buildImageWidget(
  siteIdText: string,
  records: FetchedImagesModel[],
  rebuildWidgets: () => void,
): ReactElement {
  return <ImageGrid siteIdText={siteIdText} records={records} rebuildWidgets={rebuildWidgets} />;
}

export function _truncateImageName(name: string): string {
  return name.length <= 10 ? name : `${name.substring(0, 10)}...`;
}

interface Selection {
  marks: boolean[];
  selectedImagesId: number[];
  selectedImagesPath: string[];
}

const noSelection = (count: number): Selection => ({
  marks: new Array<boolean>(count).fill(false),
  selectedImagesId: [],
  selectedImagesPath: [],
});

interface ImageGridProps {
  siteIdText: string;
  records: FetchedImagesModel[];
  rebuildWidgets: () => void;
}

function ImageGrid({ siteIdText, records, rebuildWidgets }: ImageGridProps) {
  const context = useScreenContext();
  const [selection, setSelection] = useState(() => noSelection(records.length));
  const [downloading, setDownloading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [largeView, setLargeView] = useState<{
    url: string;
    label: string;
    record: FetchedImagesModel;
  } | null>(null);

  const _toggleSelection = useCallback(
    (index: number) => {
      const record = records[index];
      if (record === undefined) return;
      setSelection((current) => {
        const marks = [...current.marks];
        marks[index] = !marks[index];
        if (marks[index]) {
          return {
            marks,
            selectedImagesId: [...current.selectedImagesId, record.id],
            selectedImagesPath: [...current.selectedImagesPath, record.path],
          };
        }
        return {
          marks,
          selectedImagesId: withoutFirst(current.selectedImagesId, record.id),
          selectedImagesPath: withoutFirst(current.selectedImagesPath, record.path),
        };
      });
    },
    [records],
  );

  const onTap = useCallback(
    (index: number, marked: boolean) => {
      if (marked) {
        _toggleSelection(index);
        return;
      }
      const record = records[index];
      if (record === undefined) return;
      const url = storedImageUrl(siteIdText, record.path);
      log.info(url);
      setLargeView({ url, label: imageLabel(record), record });
    },
    [_toggleSelection, records, siteIdText],
  );

  const downloadSelected = async () => {
    setDownloading(true);
    await _downloadImages(siteIdText, context, [...selection.selectedImagesPath]);
    setDownloading(false);
    setSelection(noSelection(records.length));
  };

  const deleteSelected = async () => {
    setDeleting(true);
    const deleted = await ImageModel.deleteImages([...selection.selectedImagesId]);
    setDeleting(false);
    setSelection(noSelection(records.length));
    rebuildWidgets();
    showSnackbar(context, deleted ? strings.imageGrid.allDeleted : strings.imageGrid.noneDeleted);
  };

  return (
    <View style={styles.fill}>
      <ImageCardGrid
        testID="images-grid"
        items={records}
        keyOf={(record, index) => `${index}:${record.id}`}
        extraData={selection.marks}
        renderCard={(record, index) => (
          <ImageCard
            record={record}
            index={index}
            url={storedImageUrl(siteIdText, record.path)}
            marked={selection.marks[index] ?? false}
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
      {selection.selectedImagesId.length > 0 && (
        <View style={styles.bar} testID="selection-bar">
          <IconButton
            icon="download"
            iconColor="green"
            onPress={() => void downloadSelected()}
            accessibilityLabel="Scarica selezionate"
            testID="download-selected"
          />
          <IconButton
            icon="delete"
            iconColor="green"
            onPress={() => void deleteSelected()}
            accessibilityLabel="Elimina selezionate"
            testID="delete-selected"
          />
        </View>
      )}
      {largeView !== null && (
        <Portal>
          <Dialog visible onDismiss={() => setLargeView(null)} style={styles.dialog}>
            <StoredImage
              url={largeView.url}
              label={largeView.label}
              style={styles.largeImage}
              testID="large-image"
            />
            <PhotoDetails {...storedPhotoDetails(largeView.record)} />
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

function withoutFirst<T>(list: T[], value: T): T[] {
  const at = list.indexOf(value);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

interface ImageCardProps {
  record: FetchedImagesModel;
  index: number;
  url: string;
  marked: boolean;
  context: ScreenContext;
  rebuildWidgets: () => void;
  onTap: (index: number, marked: boolean) => void;
  onLongPress: (index: number) => void;
}

const ImageCard = memo(function ImageCard(props: ImageCardProps) {
  const { record, index, url, marked, context, rebuildWidgets, onTap, onLongPress } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // While a delete runs its entry is disabled and spinning; a second tap sends nothing.
  const [deleting, setDeleting] = useState(false);
  const userName = useSession().name ?? '';

  const download = () => {
    void _downloadImage(url, context);
    setMenuOpen(false);
  };

  const remove = async () => {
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
        onPress={() => onTap(index, marked)}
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
                  onPress={() => void remove()}
                  busy={deleting}
                />
              </View>
            </Menu>
          ) : (
            <View>{dots}</View>
          )}
        </View>
        <Text style={cardStyles.blackText}>{strings.imageGrid.uploadedBy}</Text>
        <View style={cardStyles.line}>
          <Text style={cardStyles.blackText}>{userName}</Text>
          {/* When the photo was taken, else the date it was stored; never the day the card is drawn. */}
          <PhotoTakenLine
            taken={record.taken_at}
            placed={record.latitude !== undefined && record.longitude !== undefined}
            fallback={cardDate(record)}
            style={cardStyles.greyText}
            testID={`image-date-${index}`}
          />
        </View>
      </View>
    </View>
  );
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
  bar: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: '100%',
    height: 40,
    backgroundColor: 'white',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  markLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // A gloved finger's 48 around the dots, laid out in the 24 they are drawn in (the web has no hitSlop).
  dots: { margin: -12, width: 48, height: 48 },
  entry: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  entryText: { color: primaryColor, fontSize: 16 },
  dialog: { overflow: 'hidden' },
  largeImage: { width: '100%', height: 400 },
});
