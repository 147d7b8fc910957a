// The community icon set, loaded where its first icon is drawn: the set and the font loading behind
// it are not evaluated before a first screen that draws no icon (the login screen). Paper draws with
// it too (see metro.config.js).
import type { ComponentProps } from 'react';

type CommunityIconSet = typeof import('./community_icons').default;

export default function CommunityIconsOnUse(props: ComponentProps<CommunityIconSet>) {
  // Metro evaluates a module at its first require: an import would evaluate it with this file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: CommunityIcons } = require('./community_icons') as { default: CommunityIconSet };
  return <CommunityIcons {...props} />;
}
