// Signing out from the app-bar menu with nothing left unsaid: photos still queued are counted before
// the session ends, and a backend out of reach is named instead of a menu that seems to do nothing.
import { Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { signOut } from '../model/sign_out';
import { UserModel } from '../model/user_model';
import { pendingQueueStore } from '../state/pending_queue_store';
import { strings } from '../strings';
import { bodyTextSize, primaryColor, tapTargetContent } from '../theme';
import { Dialog } from './dialog';
import type { ScreenContext } from './screen_context';

const texts = strings.notices;

/** True when the session ended; false when the user stays signed in, by choice or because it failed. */
export async function signOutWithWarnings(context: ScreenContext): Promise<boolean> {
  const queued = pendingQueueStore.get().photoCount;
  if (queued > 0 && !(await askToSignOut(context, queued))) return false;
  if ((await UserModel.checkInternetConnection()) && (await signOut())) return true;
  await tellSignOutFailed(context);
  return false;
}

function askToSignOut(context: ScreenContext, queued: number): Promise<boolean> {
  let answer = false;
  return context.overlays
    .open((close) => (
      <Portal>
        <Dialog visible onDismiss={close} testID="sign-out-queued">
          <Dialog.Title>{texts.signOutQueuedTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={{ fontSize: bodyTextSize, color: 'black' }}>{texts.signOutQueued(queued)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={close}
              textColor={primaryColor}
              contentStyle={tapTargetContent}
              testID="sign-out-stay"
            >
              {texts.stay}
            </Button>
            <Button
              mode="contained"
              contentStyle={tapTargetContent}
              onPress={() => {
                answer = true;
                close();
              }}
              testID="sign-out-anyway"
            >
              {texts.signOutAnyway}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ))
    .then(() => answer);
}

function tellSignOutFailed(context: ScreenContext): Promise<void> {
  return context.overlays.open((close) => (
    <Portal>
      <Dialog visible onDismiss={close} testID="sign-out-failed">
        <Dialog.Title>{texts.signOutFailedTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ fontSize: bodyTextSize, color: 'black' }}>{texts.signOutFailed}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="contained"
            onPress={close}
            contentStyle={tapTargetContent}
            testID="sign-out-failed-stay"
          >
            {texts.stay}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}
