// The signed-in user's label in the app bar and the menu it opens: name, e-mail, password reset, sign-out.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { ApiServices } from '../services/api_services';
import { useSession, type Session } from '../state/session_store';
import { strings } from '../strings';
import { bodyTextSize, fadedTextColor, minTargetSize } from '../theme';
import MaterialIcons from './material_icons';
import { snackbarNoInternet } from './no_internet_snackbar';
import type { ScreenContext } from './screen_context';
import { signOutWithWarnings } from './sign_out_flow';

const { resetPassword: RESET, signOut: SIGN_OUT } = strings.appBarMenu;

/** Formed from the session as it is now, so a new sign-in shows the new user. */
export function popUpOptionsList({ name, email }: Session): string[] {
  return [name ?? '', email ?? '', RESET, SIGN_OUT];
}

/** An action a screen adds below the fixed entries; the menu closes before it runs. */
export interface AppBarMenuEntry {
  title: string;
  onPress: () => void;
  testID: string;
}

export function showPopUp(context: ScreenContext, entries: AppBarMenuEntry[] = []): ReactElement {
  return <AppBarUser context={context} entries={entries} />;
}

function AppBarUser({ context, entries }: { context: ScreenContext; entries: AppBarMenuEntry[] }) {
  const name = useSession().name ?? '';
  return (
    <Pressable
      onPress={() => void appbarMenuItem(context, entries)}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="appbar-user"
      style={styles.label}
    >
      {/* A long name gives way with an ellipsis; the icon always stays on the screen. */}
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <MaterialIcons name="person" size={18} color="white" aria-hidden />
    </Pressable>
  );
}

/** Opens the menu; settles when it closes. */
export function appbarMenuItem(context: ScreenContext, entries: AppBarMenuEntry[] = []): Promise<void> {
  return context.overlays.open((close) => <AppBarMenu context={context} close={close} entries={entries} />);
}

const textColours = ['black', fadedTextColor, 'blue', 'blue'];

interface AppBarMenuProps {
  context: ScreenContext;
  close: () => void;
  entries: AppBarMenuEntry[];
}

function AppBarMenu({ context, close, entries }: AppBarMenuProps) {
  const options = popUpOptionsList(useSession());
  // The first entry with the tapped text decides its role, so a name equal to the e-mail is inert twice.
  const onTap = async (text: string) => {
    const position = options.indexOf(text);
    if (position === 2) {
      await ApiServices.resetPassword((message) => snackbarNoInternet(message, { context }));
    } else if (position === 3 && (await signOutWithWarnings(context))) {
      close();
      context.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    }
  };
  return (
    <Menu visible onDismiss={close} anchor={{ x: context.width, y: 0 }} anchorPosition="bottom">
      <View accessibilityRole="menu">
        {options.map((text, index) => (
          <Menu.Item
            key={index}
            title={text}
            titleStyle={{ color: textColours[options.indexOf(text)] }}
            onPress={() => void onTap(text)}
            testID={`appbar-menu-${index}`}
          />
        ))}
        {entries.map((entry) => (
          <Menu.Item
            key={entry.testID}
            title={entry.title}
            onPress={() => {
              close();
              entry.onPress();
            }}
            testID={entry.testID}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    padding: 8,
    minHeight: minTargetSize,
    minWidth: minTargetSize,
    flexShrink: 1,
  },
  // Drawn at body size, not 10, to be read in daylight.
  name: { color: 'white', fontSize: bodyTextSize, fontWeight: 'bold', flexShrink: 1 },
});
