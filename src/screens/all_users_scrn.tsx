// The signed-in user's home: the construction sites, searchable; a tap opens the site's folders.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AllUsers } from '../model/all_users';
import { UserModel } from '../model/user_model';
import { ApiServices } from '../services/api_services';
import { greyTextColor, lightPrimaryColor } from '../theme';
import { appBar } from '../widgets/app_bar';
import { errorDialogueUsersList } from '../widgets/error_dialogue_users_list';
import { showUploadOptions } from '../widgets/folder_options';
import { snackbarNoInternet } from '../widgets/no_internet_snackbar';
import { useScreenContext, type ScreenContext } from '../widgets/screen_context';

const columnHeadings = ['NOME', 'COMUNE', 'VIA'];

type Outcome = { kind: 'waiting' } | { kind: 'records'; records: AllUsers[] } | { kind: 'failed' };

const waiting: Outcome = { kind: 'waiting' };

export function AllUsersScreen() {
  const context = useScreenContext();
  const state = useAllUsersScreenState();
  return (
    <View style={styles.screen}>
      {appBar(context)}
      <View style={styles.body}>
        <Text style={styles.title}>Elenco cantieri</Text>
        <View style={styles.searchBox}>
          <TextInput
            value={state.text}
            onChangeText={state.changeText}
            placeholder="Cerca cantieri"
            placeholderTextColor={greyTextColor}
            style={styles.searchInput}
            returnKeyType="done"
            testID="search-field"
            accessibilityLabel="Cerca cantieri"
          />
        </View>
        {state.searching ? searchView(context, state) : fullListView(context, state)}
      </View>
    </View>
  );
}

interface ScreenState {
  text: string;
  searching: boolean;
  full: Outcome;
  search: Outcome;
  changeText(text: string): void;
  refetchUsers(): void;
  tapSite(record: AllUsers): Promise<void>;
}

/**
 * The full list is requested when its view is shown (the first showing, Retry, the text cleared), a
 * search on every change of the text that leaves some, and on Retry while searching; never on other
 * renders. Each view shows only the outcome of the latest request made for it.
 */
function useAllUsersScreenState(): ScreenState {
  const context = useScreenContext();
  const [text, setText] = useState('');
  const [full, setFull] = useState<Outcome>(waiting);
  const [search, setSearch] = useState<Outcome>(waiting);
  const showFull = useCallback((outcome: Outcome) => {
    if (outcome.kind === 'records') console.log(`users list is ${describeList(outcome.records)}`);
    setFull(outcome);
  }, []);
  const requestFull = useLatest(fullListOutcome, showFull);
  const requestSearch = useLatest(searchOutcome, setSearch);

  useEffect(() => requestFull(), [requestFull]);

  const changeText = (next: string) => {
    // A view that has just come back starts waiting; one that stays keeps its outcome meanwhile.
    if (next === '') {
      setFull(waiting);
      requestFull();
    } else {
      if (text === '') setSearch(waiting);
      requestSearch(next);
    }
    setText(next);
  };

  const refetchUsers = () => (text === '' ? requestFull() : requestSearch(text));

  const tapSite = async (record: AllUsers) => {
    if (await UserModel.checkInternetConnection()) {
      const siteIdText = String(record.id);
      console.log(`construction id ${siteIdText}`);
      showUploadOptions(siteIdText, context);
    } else {
      console.log('executed no internet');
      snackbarNoInternet('Check Your Internet Connection', { context });
    }
  };

  return { text, searching: text !== '', full, search, changeText, refetchUsers, tapSite };
}

/** A request whose outcome is delivered only while no later one has been made. */
function useLatest<A extends unknown[]>(
  start: (...args: A) => Promise<Outcome>,
  deliver: (outcome: Outcome) => void,
): (...args: A) => void {
  const serial = useRef(0);
  return useCallback(
    (...args: A) => {
      const mine = ++serial.current;
      void start(...args).then((outcome) => mine === serial.current && deliver(outcome));
    },
    [start, deliver],
  );
}

async function fullListOutcome(): Promise<Outcome> {
  try {
    return { kind: 'records', records: await ApiServices.getUsersFromApi() };
  } catch {
    return cachedListOutcome();
  }
}

// With a copy kept since start-up, an offline user always sees it rather than an error.
async function cachedListOutcome(): Promise<Outcome> {
  if (!UserModel.isUserListCached) return { kind: 'failed' };
  try {
    return { kind: 'records', records: await ApiServices.loadUserListFromCache() };
  } catch {
    return { kind: 'failed' };
  }
}

async function searchOutcome(keyword: string): Promise<Outcome> {
  try {
    return { kind: 'records', records: await ApiServices.search(keyword) };
  } catch {
    return { kind: 'failed' };
  }
}

// A short form: the list may hold tens of thousands of sites.
function describeList(records: AllUsers[]): string {
  const ids = records.slice(0, 5).map((r) => String(r.id));
  return `${records.length} sites [${ids.join(', ')}${records.length > 5 ? ', …' : ''}]`;
}

function fullListView(context: ScreenContext, state: ScreenState) {
  const outcome = state.full;
  if (outcome.kind === 'waiting') return <ActivityIndicator style={styles.centre} testID="list-waiting" />;
  if (outcome.kind === 'failed') return errorDialogueUsersList(context, state.refetchUsers);
  return siteTable(outcome.records, state.tapSite);
}

function searchView(context: ScreenContext, state: ScreenState) {
  const outcome = state.search;
  if (outcome.kind === 'waiting') return <ActivityIndicator style={styles.centre} testID="list-waiting" />;
  if (outcome.kind === 'failed') return errorDialogueUsersList(context, state.refetchUsers);
  if (outcome.records.length === 0)
    return <Text style={[styles.centre, styles.notFound]}>No user found</Text>;
  return siteTable(outcome.records, state.tapSite);
}

/** The heading row stays put; only the rows scroll, and only those near the screen are built. */
function siteTable(records: AllUsers[], tapSite: (record: AllUsers) => void) {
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
        renderItem={({ item }) => <SiteRow record={item} onTap={tapSite} />}
        getItemLayout={rowLayout}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        testID="site-rows"
      />
    </View>
  );
}

function SiteRow({ record, onTap }: { record: AllUsers; onTap: (record: AllUsers) => void }) {
  const name = `${record.surename ?? ''} ${record.name ?? ''}`;
  const closed = record.status === '0';
  return (
    <View style={[styles.row, styles.siteRow]} testID={`site-row-${String(record.id)}`}>
      <Pressable
        style={styles.cell}
        onPress={() => onTap(record)}
        accessibilityRole="button"
        testID={`site-${String(record.id)}`}
      >
        <Text style={styles.siteName} {...oneLine}>
          {name}
        </Text>
        <View style={[styles.status, closed ? styles.closed : styles.archived]}>
          <Text style={styles.statusText} {...oneLine}>
            {closed ? 'Chiuso' : 'Archiviato'}
          </Text>
        </View>
      </Pressable>
      <Text style={[styles.cell, styles.cellText]} {...oneLine}>
        {record.residenceCommon ?? ''}
      </Text>
      <Text style={[styles.cell, styles.cellText]} {...oneLine}>
        {streetText(record)}
      </Text>
    </View>
  );
}

// Every cell holds one line, cut with an ellipsis, so every row has the same height and a row far
// down the list is reached without measuring the rows before it.
const oneLine = { numberOfLines: 1, ellipsizeMode: 'tail' } as const;
const rowPadding = 8;
const nameLine = 16;
const statusGap = 4;
const statusPadding = 2;
const statusLine = 15;
const rowHeight = 2 * rowPadding + nameLine + statusGap + 2 * statusPadding + statusLine;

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
  searchBox: {
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: lightPrimaryColor,
    backgroundColor: 'white',
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginBottom: 12,
  },
  searchInput: { fontSize: 16, color: greyTextColor, padding: 0 },
  centre: { alignSelf: 'center', marginTop: 32 },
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
    paddingVertical: rowPadding,
    overflow: 'hidden',
  },
  cell: { flex: 1, paddingHorizontal: 4 },
  heading: { fontSize: 16, fontWeight: 'bold', color: 'black' },
  cellText: { fontSize: 12, lineHeight: nameLine, color: 'black' },
  siteName: { fontSize: 12, lineHeight: nameLine, color: 'blue' },
  status: { marginTop: statusGap, paddingVertical: statusPadding, borderRadius: 4 },
  closed: { backgroundColor: '#A6A6A6' },
  archived: { backgroundColor: '#FEBD59' },
  statusText: { fontSize: 11, lineHeight: statusLine, textAlign: 'center', color: 'black' },
});
