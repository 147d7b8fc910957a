// The app bar of the signed-in screens: the logo, then the user's label, and under it the notices
// every signed-in screen carries. Only screens that ask for it get a back arrow, and only where the
// platform has no system back of its own (the web).
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { primaryColor } from '../theme';
import { appBarBack } from './app_bar_back';
import { appBarNotices } from './app_bar_notices';
import { showPopUp, type AppBarMenuEntry } from './appbar_show_menu';
import { queueBadge } from './queue_badge';
import type { ScreenContext } from './screen_context';

const logo = require('../../assets/pictures/logo.png');

export function appBar(
  context: ScreenContext,
  { back = false, menuEntries = [] as AppBarMenuEntry[] } = {},
): ReactElement {
  return (
    <>
      <Appbar.Header style={styles.bar}>
        {back && appBarBack(context)}
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velastro" />
        <View style={styles.space} />
        {queueBadge(context)}
        {showPopUp(context, menuEntries)}
      </Appbar.Header>
      {appBarNotices()}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: primaryColor, paddingHorizontal: 8 },
  // The logo is drawn three times as wide as high.
  logo: { width: 100, height: 34 },
  space: { flex: 1 },
});
