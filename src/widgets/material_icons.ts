// The Material icons the app draws, on a font of only their glyphs, made from the map beside it by
// `npm run fonts:subset`; so the browser does not load the full map of some 2,000 names, nor a phone
// export the full font. A name missing from the map does not compile.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../assets/fonts/material_icons.json';

const MaterialIcons = createIconSet(glyphs, 'material', require('../../assets/fonts/material_icons.ttf'));

export default MaterialIcons;
