// The entry point: the root registered at once, start-up in order inside it, then the app, which picks
// the first screen and sets the badge.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppProviders } from './app_providers';
import { backendBaseUrl } from './config';
import { errorText } from './lib/error_text';
import { watchConnectivity } from './model/connectivity_probe';
import { watchPendingQueue } from './model/pending_queue';
import { sweepUnnamedFiles } from './model/photo_files';
import { endSessionOnUnauthorized } from './model/session_end';
import { recoverUploadJournal } from './model/upload_journal';
import { UserModel } from './model/user_model';
import { appLinking } from './navigation/linking';
import { RootStack } from './navigation/root_stack';
import { preloadHome } from './navigation/screens';
import { loadSharedChunkWithChunks, openLocalStore, platform, signedInHint, signedOutHint } from './platform';
import { registerAppShell } from './platform/app_shell';
import { BackGroundAndNoficationServices } from './services/background_and_notification';
import { requestCameraPermission } from './services/camera_permission';
import { drainOnReturn } from './model/drain_on_return';
import { signInOutcome } from './state/session_store';
import { log } from './lib/log';
import { consoleTexts } from './lib/console_texts';

/**
 * The entry point. A native host runs the component "main" as soon as the bundle has been evaluated,
 * so the root is registered here at once; the start-up steps run inside it, behind the splash.
 */
export function main(): void {
  // First, so that even a start-up that fails or waits on a prompt leaves the web app installable offline.
  registerAppShell();
  // Defined as the bundle loads, so a run the system starts with no screen finds it.
  platform().lifecycle.defineBackgroundWork(() => UserModel.uploadPendingImages());
  // Before any chunk is asked for.
  loadSharedChunkWithChunks();
  fetchHomeAhead();
  registerRootComponent(AppRoot);
}

type StartUpOutcome = { signedIn: boolean } | { failure: string };

/**
 * The splash until every start-up step and the sign-in check have finished, then the app on its
 * first screen, or the reason it cannot run. Where the device says cheaply that nobody is signed in
 * (the browser's hint), the login screen instead of the splash: the store takes tens of milliseconds
 * to open, and a check that finds someone signed in still opens the site list.
 */
export function AppRoot() {
  const started = useRef<Promise<boolean> | null>(null);
  const [outcome, setOutcome] = useState<StartUpOutcome | null>(null);
  const [loginFirst] = useState(signedOutHint);

  // Before the splash is painted: the steps need not wait for a frame to start.
  useLayoutEffect(() => {
    let mounted = true;
    // A remount of the same root (React's strict mode) must not run the steps a second time.
    started.current ??= startUp().then(firstSignInCheck, (error: unknown) => {
      // Without its facilities the app cannot run; say why instead of showing nothing.
      log.error(`Start-up failed: ${String(error)}`);
      throw error;
    });
    started.current.then(
      (signedIn) => mounted && setOutcome({ signedIn }),
      (error: unknown) => mounted && setOutcome({ failure: errorText(error) }),
    );
    return () => {
      mounted = false;
    };
  }, []);

  if (outcome === null) return loginFirst ? <MyApp signedIn={false} /> : <Splash />;
  if ('failure' in outcome) return <StartUpError message={outcome.failure} />;
  return <MyApp signedIn={outcome.signedIn} />;
}

async function startUp(): Promise<void> {
  // A refused backend address stops the app here, with its reason, rather than at the first call.
  backendBaseUrl();
  endSessionOnUnauthorized();
  await requestCameraPermission();
  await BackGroundAndNoficationServices.initializeNotifications();
  // One waits on the store, the other on the network: side by side, both flags are set when done.
  await Promise.all([UserModel.isUsersDataCached(), UserModel.checkInternetConnection()]);
  // From here on a change of network probes again, so screens watching the flag follow it.
  watchConnectivity();
  log.info(consoleTexts.cacheFlag(UserModel.isUserListCached));
  log.info(consoleTexts.internetFlag(UserModel.isOnline));
  // The first screen does not wait on the queue's upkeep: it reads neither the journal nor the files.
  recoverQueueThenDrain().catch((error: unknown) => log.error(`Queue upkeep failed: ${String(error)}`));
}

/** The drain starts once the queue holds everything an interrupted upload left and nothing else. */
async function recoverQueueThenDrain(): Promise<void> {
  // The journal stays as it was when this fails, so nothing is lost; the app starts all the same.
  await recoverUploadJournal().catch((error: unknown) =>
    log.error(`Upload journal not recovered: ${String(error)}`),
  );
  // After the recovery, so that every file a journal line named is named by the queue by now.
  await sweepUnnamedFiles().catch((error: unknown) =>
    log.error(`Unnamed files not deleted: ${String(error)}`),
  );
  // Other tabs queue and drain too: the queue this tab shows follows theirs.
  watchPendingQueue();
  // The drain runs in the background; start-up does not look at its outcome.
  UserModel.uploadPendingImages().catch((error: unknown) =>
    log.error(`Pending upload failed: ${String(error)}`),
  );
  // Later on, the queue goes up whenever the connection or the user comes back, and when the system allows.
  drainOnReturn();
  platform()
    .lifecycle.scheduleBackgroundWork()
    .catch((error: unknown) => log.error(`Background upload not scheduled: ${String(error)}`));
}

/**
 * A user signed in on the device is shown the site list: its code need not wait for the steps. A
 * look at the hint, or else at the stored value, not the sign-in check, which runs once the steps
 * are done; a stale hint costs only a chunk fetched for nothing.
 */
function fetchHomeAhead(): void {
  if (signedInHint()) {
    preloadHome();
    return;
  }
  openLocalStore().then(
    (store) => {
      if (store.getBool('logincheck') === true) preloadHome();
    },
    () => {
      // The steps open the store again and report what fails.
    },
  );
}

/** True only when the store holds a signed-in value, a name and an e-mail. */
export async function checkUserLogin(): Promise<boolean> {
  await UserModel.getLogincheck();
  await UserModel.getName();
  await UserModel.getEmail();
  await UserModel.getUserId();
  return UserModel.isLoggedIn;
}

/**
 * The one check of a start. A check that fails finds nobody signed in, whatever its first read left
 * in memory; the web addresses open for what it found.
 */
async function firstSignInCheck(): Promise<boolean> {
  const signedIn = await checkUserLogin().catch(() => false);
  signInOutcome.set(signedIn);
  return signedIn;
}

/** The badge support probe; its answer is not used, and a platform error is ignored. */
async function initPlatformState(): Promise<void> {
  try {
    await platform().badge.isSupported();
  } catch {
    // Devices without a badge facility say so by failing; nothing depends on the answer.
  }
}

function _addBadge(): void {
  platform()
    .badge.setCount(1)
    .catch((error: unknown) => log.error(`Badge update failed: ${String(error)}`));
}

const logo = require('../assets/pictures/logo.png');

/**
 * The stack, on the site list when the start's sign-in check found a user signed in, else on the
 * login screen. Where screens have addresses (the web), the address opens its screen instead, for a
 * signed-in user only.
 */
export function MyApp({ signedIn }: { signedIn: boolean }) {
  useEffect(() => {
    void initPlatformState();
    _addBadge();
  }, []);

  return (
    <AppProviders>
      {/* A new stack when the check opens another home than the one painted ahead of it. */}
      <NavigationContainer
        key={signedIn ? 'home' : 'login'}
        linking={appLinking}
        documentTitle={{ formatter: () => 'Velastro' }}
      >
        <RootStack home={signedIn ? 'AllUsersScreen' : 'Login'} />
      </NavigationContainer>
    </AppProviders>
  );
}

function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velastro" />
    </View>
  );
}

function StartUpError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.errorTitle}>Velastro could not start</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  logo: { width: 200, height: 200 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  errorText: { fontSize: 14, textAlign: 'center' },
});
