// The entry point: the root registered at once, start-up in order inside it, then the app, which picks
// the first screen and sets the badge.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppProviders } from './app_providers';
import { backendBaseUrl } from './config';
import { errorText } from './lib/error_text';
import { watchConnectivity } from './model/connectivity_probe';
import { watchPendingQueue } from './model/pending_queue';
import { sweepUnnamedFiles } from './model/photo_files';
import { recoverUploadJournal } from './model/upload_journal';
import { UserModel } from './model/user_model';
import { appLinking } from './navigation/linking';
import { RootStack } from './navigation/root_stack';
import type { RootStackParamList } from './navigation/types';
import { platform } from './platform';
import { registerAppShell } from './platform/app_shell';
import { BackGroundAndNoficationServices } from './services/background_and_notification';
import { requestCameraPermission } from './services/camera_permission';
import { drainOnReturn } from './state/drain_on_return';
import { signInOutcome } from './state/session';

/**
 * The entry point. A native host runs the component "main" as soon as the bundle has been evaluated,
 * so the root is registered here at once; the start-up steps run inside it, behind the splash.
 */
export function main(): void {
  // First, so that even a start-up that fails or waits on a prompt leaves the web app installable offline.
  registerAppShell();
  // Defined as the bundle loads, so a run the system starts with no screen finds it.
  platform().lifecycle.defineBackgroundWork(() => UserModel.uploadPendingImages());
  registerRootComponent(AppRoot);
}

type StartUpOutcome = { done: true } | { failure: string };

/** The splash until every start-up step has finished, then the app, or the reason it cannot run. */
export function AppRoot() {
  const started = useRef<Promise<void> | null>(null);
  const [outcome, setOutcome] = useState<StartUpOutcome | null>(null);

  // Before the splash is painted: the steps need not wait for a frame to start.
  useLayoutEffect(() => {
    let mounted = true;
    // A remount of the same root (React's strict mode) must not run the steps a second time.
    started.current ??= startUp().catch((error: unknown) => {
      // Without its facilities the app cannot run; say why instead of showing nothing.
      console.error(`Start-up failed: ${String(error)}`);
      throw error;
    });
    started.current.then(
      () => mounted && setOutcome({ done: true }),
      (error: unknown) => mounted && setOutcome({ failure: errorText(error) }),
    );
    return () => {
      mounted = false;
    };
  }, []);

  if (outcome === null) return <Splash />;
  if ('failure' in outcome) return <StartUpError message={outcome.failure} />;
  return <MyApp />;
}

async function startUp(): Promise<void> {
  // A refused backend address stops the app here, with its reason, rather than at the first call.
  backendBaseUrl();
  await requestCameraPermission();
  await BackGroundAndNoficationServices.initializeNotifications();
  // One waits on the store, the other on the network: side by side, both flags are set when done.
  await Promise.all([UserModel.isUsersDataCached(), UserModel.checkInternetConnection()]);
  // From here on a change of network probes again, so screens watching the flag follow it.
  watchConnectivity();
  console.log(`cache ${UserModel.isUserListCached} `);
  console.log(`internet ${UserModel.isOnline} `);
  // The journal stays as it was when this fails, so nothing is lost; the app starts all the same.
  await recoverUploadJournal().catch((error: unknown) =>
    console.error(`Upload journal not recovered: ${String(error)}`),
  );
  // After the recovery, so that every file a journal line named is named by the queue by now.
  await sweepUnnamedFiles().catch((error: unknown) =>
    console.error(`Unnamed files not deleted: ${String(error)}`),
  );
  // Other tabs queue and drain too: the queue this tab shows follows theirs.
  watchPendingQueue();
  // The drain runs in the background; start-up does not look at its outcome.
  UserModel.uploadPendingImages().catch((error: unknown) =>
    console.error(`Pending upload failed: ${String(error)}`),
  );
  // Later on, the queue goes up whenever the connection or the user comes back, and when the system allows.
  drainOnReturn();
  platform()
    .lifecycle.scheduleBackgroundWork()
    .catch((error: unknown) => console.error(`Background upload not scheduled: ${String(error)}`));
}

/** True only when the store holds a signed-in value, a name and an e-mail. */
export async function checkUserLogin(): Promise<boolean> {
  await UserModel.getLogincheck();
  await UserModel.getName();
  await UserModel.getEmail();
  return UserModel.isLoggedIn;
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
    .catch((error: unknown) => console.error(`Badge update failed: ${String(error)}`));
}

const logo = require('../assets/pictures/logo.png');

const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * The stack opens on the login screen while the sign-in check runs. A check that finds a user signed
 * in makes the site list the home, but only while the user is still on that first login screen.
 * Where screens have addresses (the web), the stack waits for the first check instead, so that the
 * address opens its screen for a signed-in user and the login screen for anyone else.
 */
export function MyApp() {
  const [build, setBuild] = useState(0);
  const [firstCheckDone, setFirstCheckDone] = useState(appLinking === undefined);
  const firstLoginKey = useRef<string | null>(null);
  const signedIn = useRef(false);

  const showHomeIfUntouched = useCallback(() => {
    if (!signedIn.current || !navigation.isReady()) return;
    const state: NavigationState | undefined = navigation.getRootState();
    const first = state?.routes[0];
    if (state?.routes.length === 1 && first?.name === 'Login' && first.key === firstLoginKey.current) {
      navigation.reset({ index: 0, routes: [{ name: 'AllUsersScreen' }] });
    }
  }, []);

  useEffect(() => {
    let mounted = true;
    void initPlatformState().then(() => mounted && setBuild((b) => b + 1));
    _addBadge();
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // A check that fails finds nobody signed in, whatever its first read left in memory.
    checkUserLogin().then(
      (loggedIn) => {
        signedIn.current = loggedIn;
        signInOutcome.set(loggedIn);
        showHomeIfUntouched();
        setFirstCheckDone(true);
      },
      () => {
        signedIn.current = false;
        signInOutcome.set(false);
        setFirstCheckDone(true);
      },
    );
  }, [build, showHomeIfUntouched]);

  const onReady = () => {
    firstLoginKey.current = navigation.getRootState()?.routes[0]?.key ?? null;
    showHomeIfUntouched();
  };

  if (!firstCheckDone) return <Splash />;
  return (
    <AppProviders>
      <NavigationContainer
        ref={navigation}
        onReady={onReady}
        linking={appLinking}
        documentTitle={{ formatter: () => 'Velastro' }}
      >
        <RootStack />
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
