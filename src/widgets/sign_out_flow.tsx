// Signing out from the app-bar menu with nothing left unsaid: photos still queued are counted before
// the session ends, and a backend out of reach is named instead of a menu that seems to do nothing.
import { signOut } from '../model/sign_out';
import { UserModel } from '../model/user_model';
import { pendingPhotoCountStore } from '../state/pending_queue_store';
import { strings } from '../strings';
import { ChoiceDialog } from './choice_dialog';
import type { ScreenContext } from './screen_context';

const texts = strings.notices;

/** True when the session ended; false when the user stays signed in, by choice or because it failed. */
export async function signOutWithWarnings(context: ScreenContext): Promise<boolean> {
  const queued = pendingPhotoCountStore.get();
  if (queued > 0 && !(await askToSignOut(context, queued))) return false;
  if ((await UserModel.checkInternetConnection()) && (await signOut())) return true;
  await tellSignOutFailed(context);
  return false;
}

function askToSignOut(context: ScreenContext, queued: number): Promise<boolean> {
  let answer = false;
  return context.overlays
    .open((close) => (
      <ChoiceDialog
        title={texts.signOutQueuedTitle}
        text={texts.signOutQueued(queued)}
        onDismiss={close}
        testID="sign-out-queued"
        choices={[
          { label: texts.stay, onPress: close, testID: 'sign-out-stay' },
          {
            label: texts.signOutAnyway,
            acts: true,
            onPress: () => {
              answer = true;
              close();
            },
            testID: 'sign-out-anyway',
          },
        ]}
      />
    ))
    .then(() => answer);
}

function tellSignOutFailed(context: ScreenContext): Promise<void> {
  return context.overlays.open((close) => (
    <ChoiceDialog
      title={texts.signOutFailedTitle}
      text={texts.signOutFailed}
      onDismiss={close}
      testID="sign-out-failed"
      choices={[{ label: texts.stay, acts: true, onPress: close, testID: 'sign-out-failed-stay' }]}
    />
  ));
}
