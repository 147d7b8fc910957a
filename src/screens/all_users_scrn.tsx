// The signed-in user's home: the construction sites, searchable; a tap opens the site's folders.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { AllUsers } from '../model/all_users';
import { keptCatalogue } from '../model/kept_catalogue';
import { UserModel } from '../model/user_model';
import { useSiteList, type FullListOutcome, type SearchOutcome } from '../state/use_site_list';
import { strings } from '../strings';
import {
  bodyTextSize,
  greyTextColor,
  lightPrimaryColor,
  minTargetSize,
  primaryColor,
  secondaryTextSize,
} from '../theme';
import { appBar } from '../widgets/app_bar';
import { errorDialogueUsersList } from '../widgets/error_dialogue_users_list';
import { loadFolderChooser } from '../widgets/folder_chooser_code';
import { snackbarNoInternet } from '../widgets/no_internet_snackbar';
import { useScreenContext, type ScreenContext } from '../widgets/screen_context';
import { afterPaint } from '../lib/after_paint';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

const { columnHeadings } = strings.siteList;

export function AllUsersScreen() {
  const context = useScreenContext();
  const state = useAllUsersScreenState();
  // The same element while the context stays: a keystroke does not build the app bar again.
  const bar = useMemo(() => appBar(context), [context]);
  return (
    <View style={styles.screen}>
      {bar}
      <View style={styles.body}>
        <Text style={styles.title}>{strings.siteList.title}</Text>
        <SearchField onChangeText={state.changeText} />
        {state.searching ? searchView(context, state) : fullListView(context, state)}
      </View>
    </View>
  );
}

/**
 * The input keeps its own text, so a keystroke renders nothing: neither the screen around the field
 * nor the field itself.
 */
const SearchField = memo(function SearchField({ onChangeText }: { onChangeText(text: string): void }) {
  return (
    <View style={styles.searchBox}>
      <TextInput
        onChangeText={onChangeText}
        placeholder={strings.siteList.searchHint}
        placeholderTextColor={greyTextColor}
        style={styles.searchInput}
        returnKeyType="done"
        testID="search-field"
        accessibilityLabel="Cerca cantieri"
      />
    </View>
  );
});

interface ScreenState {
  searching: boolean;
  full: FullListOutcome;
  search: SearchOutcome;
  changeText(text: string): void;
  refetchUsers(): void;
  tapSite(record: AllUsers): Promise<void>;
  rowsArea: RowsArea;
}

type TapSite = ScreenState['tapSite'];

/**
 * The search text decides which view shows: the full list is requested when its view is shown, a
 * search on every change of the text that leaves some; Retry asks again for the view shown. The
 * screen renders when the view or an outcome changes, not for each keystroke.
 */
function useAllUsersScreenState(): ScreenState {
  const context = useScreenContext();
  const text = useRef('');
  const [searching, setSearching] = useState(false);
  const { full, search, showFull, showSearch, refetchFull, refetchSearch } = useSiteList();
  const rowsArea = useRowsArea();

  const changeText = useCallback(
    (next: string) => {
      // A view that has just come back starts waiting; one that stays keeps its outcome meanwhile.
      if (next === '') showFull();
      else if (text.current === '') showSearch(next);
      else refetchSearch(next);
      // Only on a change of view: even an equal state can cost the screen one more render.
      if ((text.current === '') !== (next === '')) setSearching(next !== '');
      text.current = next;
    },
    [showFull, showSearch, refetchSearch],
  );

  const refetchUsers = () => (text.current === '' ? refetchFull() : refetchSearch(text.current));

  // Kept across keystrokes, so the rows on screen are not built again for each one.
  const tapSite = useCallback(
    async (record: AllUsers) => {
      const siteIdText = String(record.id);
      if (await UserModel.checkInternetConnection()) {
        log.info(consoleTexts.siteOpened(siteIdText));
        const chooser = await loadFolderChooser().catch(chooserNotOpened);
        chooser?.showUploadOptions(siteIdText, context);
      } else {
        log.info(consoleTexts.siteNotOpened);
        snackbarNoInternet(strings.siteList.offline, {
          context,
          action: await openOfflineAction(siteIdText, context),
        });
      }
    },
    [context],
  );

  // Fetched once the first rows are painted, so that a tap does not wait for it.
  useEffect(() => afterPaint(() => void loadFolderChooser().catch(chooserNotFetched)), []);

  return { searching, full, search, changeText, refetchUsers, tapSite, rowsArea };
}

const chooserNotFetched = (error: unknown) => log.warn(`Folder chooser not fetched ahead: ${String(error)}`);

function chooserNotOpened(error: unknown): null {
  log.error(`The folder chooser cannot be opened: ${String(error)}`);
  return null;
}

/** Where a table's rows show, as last laid out (the two views lay their tables out alike). */
interface RowsArea {
  /** The rows that fill it: a table shown anew builds these before its first paint, the rest after. */
  firstRows(): number;
  measure(event: LayoutChangeEvent): void;
}

// On a small phone each row built before the results show delays them; the window's height less
// what surely stands above the rows stands in for the area until a table has been laid out.
function useRowsArea(): RowsArea {
  const { height: windowHeight } = useWindowDimensions();
  const height = useRef<number | null>(null);
  return useMemo(
    () => ({
      firstRows: () =>
        Math.max(1, Math.ceil((height.current ?? windowHeight - aboveRowsAtLeast) / rowHeight)),
      measure: (event) => {
        height.current = event.nativeEvent.layout.height;
      },
    }),
    [windowHeight],
  );
}

/** The snack bar's way into the site with no signal: its kept folders, or the two fixed ones. */
async function openOfflineAction(siteIdText: string, context: ScreenContext) {
  const kept = await keptCatalogue(siteIdText).catch((error: unknown) => {
    log.error(`The kept catalogue of site ${siteIdText} cannot be read: ${String(error)}`);
    return null;
  });
  return {
    label: kept ? strings.siteList.openOffline : strings.siteList.openFixedFolders,
    onPress: () =>
      void loadFolderChooser().then(
        (chooser) => chooser.showOfflineUploadOptions(siteIdText, context, kept),
        chooserNotOpened,
      ),
  };
}

function fullListView(context: ScreenContext, state: ScreenState) {
  const outcome = state.full;
  if (outcome.kind === 'waiting') return <Waiting />;
  if (outcome.kind === 'failed') return errorDialogueUsersList(context, state.refetchUsers);
  const table = <SiteTable records={outcome.records} tapSite={state.tapSite} rowsArea={state.rowsArea} />;
  if (outcome.kind === 'records') return table;
  // The copy on the device, shown until the backend's list replaces it.
  return (
    <View style={styles.fill}>
      <Text style={styles.deviceResults} testID="list-updating">
        {strings.siteList.updating(outcome.total)}
      </Text>
      {table}
    </View>
  );
}

// The platform's own spinner turns without this thread: waiting costs the search nothing.
function Waiting() {
  return <ActivityIndicator size={24} color={primaryColor} style={styles.centre} testID="list-waiting" />;
}

function searchView(context: ScreenContext, state: ScreenState) {
  const outcome = state.search;
  if (outcome.kind === 'waiting') return <Waiting />;
  if (outcome.kind === 'failed') return errorDialogueUsersList(context, state.refetchUsers);
  const found =
    outcome.records.length === 0 ? (
      <Text style={[styles.centre, styles.notFound]}>{strings.siteList.noneFound}</Text>
    ) : (
      <SiteTable records={outcome.records} tapSite={state.tapSite} rowsArea={state.rowsArea} />
    );
  if (outcome.kind === 'records') return found;
  // The backend could not answer: the matches come from the site list kept on the device.
  return (
    <View style={styles.fill}>
      <Text style={styles.deviceResults} testID="device-results">
        {strings.siteList.deviceResults}
      </Text>
      {found}
    </View>
  );
}

/** The heading row stays put; only the rows scroll, and only those near the screen are built. */
interface SiteTableProps {
  records: AllUsers[];
  tapSite: TapSite;
  rowsArea: RowsArea;
}

const SiteTable = memo(function SiteTable({ records, tapSite, rowsArea }: SiteTableProps) {
  const renderItem = useCallback(
    ({ item }: { item: AllUsers }) => <SiteRow record={item} onTap={tapSite} />,
    [tapSite],
  );
  return (
    <View style={styles.table} testID="site-table">
      <View style={[styles.row, styles.headingRow]} accessibilityRole="header">
        {columnHeadings.map((heading) => (
          <Text key={heading} style={[styles.cell, styles.heading]}>
            {heading}
          </Text>
        ))}
      </View>
      <FlatList
        data={records}
        keyExtractor={(_record, index) => String(index)}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        initialNumToRender={rowsArea.firstRows()}
        onLayout={rowsArea.measure}
        maxToRenderPerBatch={20}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        testID="site-rows"
      />
    </View>
  );
});

const SiteRow = memo(function SiteRow({ record, onTap }: { record: AllUsers; onTap: TapSite }) {
  const name = `${record.surename ?? ''} ${record.name ?? ''}`;
  const closed = record.status === '0';
  const status = closed ? strings.siteList.closed : strings.siteList.archived;
  const comune = record.residenceCommon ?? '';
  const street = streetText(record);
  // The whole row is the tap target, so a gloved finger finds it anywhere in the row; it is named
  // by what it shows, so the name is what is seen and read in the row's order.
  return (
    <View style={styles.siteRow} testID={`site-row-${String(record.id)}`}>
      <Pressable
        style={[styles.row, styles.siteRowTarget]}
        onPress={() => void onTap(record)}
        accessibilityRole="button"
        testID={`site-${String(record.id)}`}
      >
        <View style={styles.cell}>
          <Text style={styles.siteName} {...oneLine}>
            {name}
          </Text>
          <Text style={[styles.status, closed ? styles.closed : styles.archived]} {...oneLine}>
            {status}
          </Text>
        </View>
        <Text style={[styles.cell, styles.cellText]} {...oneLine}>
          {comune}
        </Text>
        <Text style={[styles.cell, styles.cellText]} {...oneLine}>
          {street}
        </Text>
      </Pressable>
    </View>
  );
});

// Every cell holds one line, cut with an ellipsis, so every row has the same height and a row far
// down the list is reached without measuring the rows before it.
const oneLine = { numberOfLines: 1, ellipsizeMode: 'tail' } as const;
const rowPadding = 8;
const nameLine = 20;
const statusGap = 4;
const statusPadding = 2;
const statusLine = 16;
const rowHeight = 2 * rowPadding + nameLine + statusGap + 2 * statusPadding + statusLine;

// The app bar, the title, the search field and the heading row are at least this high together.
const aboveRowsAtLeast = 200;

function rowLayout(_data: ArrayLike<AllUsers> | null | undefined, index: number) {
  return { length: rowHeight, offset: rowHeight * index, index };
}

function streetText(record: AllUsers): string {
  if (record.residenceStreet === null) return '';
  return `${record.residenceStreet} ${record.residenceHouseNumber ?? ''} ${record.residencePostalCode ?? ''}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DEDEDE' },
  body: { flex: 1, paddingHorizontal: 8 },
  title: { fontSize: 32, fontWeight: '800', textAlign: 'center', marginVertical: 12, color: 'black' },
  // The field inside the border is a gloved finger's 48 high.
  searchBox: {
    height: minTargetSize + 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: lightPrimaryColor,
    backgroundColor: 'white',
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginBottom: 12,
  },
  // The whole box is the field, not only the line of text in it.
  searchInput: { flex: 1, fontSize: 16, color: greyTextColor, padding: 0 },
  centre: { alignSelf: 'center', marginTop: 32 },
  fill: { flex: 1 },
  deviceResults: { fontSize: 14, fontStyle: 'italic', color: 'black', marginBottom: 8 },
  notFound: { fontSize: 16, color: 'black' },
  table: {
    flex: 1,
    backgroundColor: 'white',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', paddingHorizontal: 8 },
  headingRow: { borderBottomWidth: 3, borderBottomColor: 'black', paddingVertical: 10 },
  siteRow: {
    height: rowHeight,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgrey',
    overflow: 'hidden',
  },
  siteRowTarget: { flex: 1, paddingVertical: rowPadding },
  cell: { flex: 1, paddingHorizontal: 4 },
  heading: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  cellText: { fontSize: bodyTextSize, lineHeight: nameLine, color: 'black' },
  siteName: { fontSize: bodyTextSize, lineHeight: nameLine, color: 'blue' },
  // One text is the box as well: a row is built of fewer views. The corners clip its colour on iOS.
  status: {
    marginTop: statusGap,
    paddingVertical: statusPadding,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: secondaryTextSize,
    lineHeight: statusLine,
    textAlign: 'center',
    color: 'black',
  },
  closed: { backgroundColor: '#A6A6A6' },
  archived: { backgroundColor: '#FEBD59' },
});
