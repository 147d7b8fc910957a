// Paper's icons, drawn as decoration: every control that shows one is named by its own label, and
// an unnamed picture role on the web (Paper's default) is a gap for screen readers.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import CommunityIcons from './community_icons_on_use';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

export function decorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <CommunityIcons
      name={name}
      color={color}
      size={size}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

export const paperSettings: PaperSettings = { icon: decorativeIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
