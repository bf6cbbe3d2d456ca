/*
 * Turns the QLM palette into the Material theme that CartulaApp builds once and hands to its
 * provider. Meaningful colours come from the palette, so a change there reaches each control. The
 * component overrides then flatten bars and cards and set the spacing of fields and buttons.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { frFR } from '@mui/material/locale';
import { QLM } from './palette';

/** The application's only theme: light, whatever the device's dark mode says. */
export function buildQlmTheme(): Theme {
  // createTheme merges its later arguments deeply, so frFR adds the French texts to the components
  // without erasing the overrides. Some values depend on each other: the resting label is shifted
  // by 14px and 12px to match the input's padding of 12px 14px, so change them together. The
  // card's border is an inset shadow, which takes no room in the layout. The outline colour skips
  // focused and faulty fields, which keep their own state colours.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: QLM.bleu },
        secondary: { main: QLM.bleuClair },
        error: { main: QLM.rouge },
        success: { main: QLM.vert },
        background: { default: QLM.fond, paper: '#FFFFFF' },
        text: { primary: QLM.texte, secondary: QLM.gris },
        divider: QLM.bordure,
      },
      shape: { borderRadius: 10 },
      typography: {
        h5: { color: QLM.bleu, fontWeight: 700 },
        subtitle1: { color: QLM.texte, fontWeight: 600 },
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: '#FFFFFF', color: QLM.texte } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { borderRadius: 12, margin: 0, boxShadow: `inset 0 0 0 1px ${QLM.bordure}`, backgroundColor: '#FFFFFF' },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 10,
              '&:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: QLM.bordure },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 12px) scale(1)' } } } },
        MuiButton: {
          styleOverrides: {
            contained: { padding: '14px 18px', borderRadius: 10, boxShadow: 'none' },
            containedPrimary: { backgroundColor: QLM.bleu },
          },
        },
      },
    },
    frFR,
  );
}
