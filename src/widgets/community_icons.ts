// The Material Community icons the app draws (through Paper, which also finds this set in place of the
// full one: see metro.config.js), on a font of only their glyphs, made from the map beside it by
// `npm run fonts:subset`: the full font is 1.3 MB in every phone export and its full glyph map 186 kB
// that the browser would evaluate before the first screen. A name missing from the map shows as "?".
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../assets/fonts/community_icons.json';

const CommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('../../assets/fonts/community_icons.ttf'),
);

export default CommunityIcons;
