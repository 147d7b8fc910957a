// The app's colours by role.
// Paper's default theme is its Material 3 light one (MD3LightTheme), under a name that production
// builds import from its own module rather than from Paper's index of every component.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

/** ARGB 0xF0076D32 */
export const primaryColor = 'rgba(7, 109, 50, 0.941)';
// Text is read outdoors on site: where a given colour carried text below the 4.5:1 contrast that
// WCAG AA asks for, the same hue is darkened just enough to reach it.
/** ARGB 0xFF7DB841 (white on it 2.39:1), darkened: white on it 4.51:1. */
export const lightPrimaryColor = '#59822E';
/** Shade 700 of the swatch, ARGB 0xCC32CD30 (on white 1.86:1), darkened at the same opacity: 4.52:1. */
export const darkPrimaryColor = 'rgba(25, 101, 24, 0.8)';
/** Grey text, #808080 (on white 3.95:1, on the login field's #E8F0FD 3.44:1), darkened: 5.17:1 and 4.51:1. */
export const greyTextColor = '#6D6D6D';
/** Black at half opacity (on #DEDEDE 3.73:1), at 56%: 4.56:1 there, 4.94:1 on white. */
export const fadedTextColor = 'rgba(0, 0, 0, 0.56)';
/** ARGB 0xFF076D32, the swatch's own value */
export const primarySwatchColor = '#076D32';

export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: primaryColor,
    primaryContainer: lightPrimaryColor,
    secondary: darkPrimaryColor,
  },
};

// Sizes for use on site, in gloves and sunlight: Material's type scale for body and secondary text,
// its 48 square for anything tapped, and a width that forms and dialogs keep at a desk.
export const bodyTextSize = 14;
export const secondaryTextSize = 12;
export const minTargetSize = 48;
export const deskContentWidth = 720;
/** From this window width on, the layout is a desk's; below it nothing changes from the phone's. */
export const deskWidth = 760;
/** For Paper's buttons, whose content is 40 high: the tap area grows to the 48 square. */
export const tapTargetContent = { minHeight: minTargetSize, minWidth: minTargetSize };
