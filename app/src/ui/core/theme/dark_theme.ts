import { createTheme, type Theme } from '@mui/material/styles';

const deepPurple = '#673AB7';
const secondary = '#AD1CB4';
const surface = '#332525';
const focusRing = '#FFD54F';

let theme: Theme | undefined;

function build(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: deepPurple, contrastText: '#FFFFFF' },
      secondary: { main: secondary, contrastText: '#FFFFFF' },
      error: { main: '#CF6679', contrastText: '#FFFFFF' },
      background: { default: '#121111', paper: surface },
      divider: '#000000',
      text: { primary: '#FFFFFF' },
    },
    typography: {
      fontFamily: '"NotoSans", "Noto Sans", sans-serif',
      // Body large / medium / small and the two label styles the screens rely on.
      body1: { color: '#FFFFFF', fontSize: 18 },
      body2: { color: '#FFFFFF', fontSize: 14 },
      subtitle1: { color: '#FFFFFF', fontSize: 20, fontWeight: 700 },
      button: { fontSize: 16, fontWeight: 600, textTransform: 'none' },
      caption: { color: '#FFFFFF', fontSize: 10 },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: '#121111' },
          // Every focusable element shows where the keyboard is, over any picture or card; not the
          // containers (dialogs, the player) that only take the focus to pass keys on.
          ':focus-visible:not([tabindex="-1"])': { outline: `3px solid ${focusRing} !important`, outlineOffset: '2px' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: '#000000', color: '#FFFFFF', backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            backgroundColor: surface,
            backgroundImage: 'none',
            borderRadius: 12,
            boxShadow: '0 2px 4px -1px rgba(0,0,0,0.54), 0 4px 5px 0 rgba(0,0,0,0.54), 0 1px 10px 0 rgba(0,0,0,0.54)',
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiIconButton: { styleOverrides: { root: { color: '#FFFFFF' } } },
      MuiListItemIcon: { styleOverrides: { root: { color: '#FFFFFF' } } },
      MuiButton: {
        styleOverrides: { root: { minWidth: 88, minHeight: 36 } },
      },
    },
  });
}

/** Built once, on first read, and shared by every screen. */
export function darkTheme(): Theme {
  theme ??= build();
  return theme;
}

export const themeColors = { deepPurple, secondary, surface, background: '#121111', accent: '#E040FB' };

/** Large label: purple accent 16/600; small label: white 10. */
export const labelLarge = { color: themeColors.accent, fontSize: 16, fontWeight: 600 } as const;
export const labelSmall = { color: '#FFFFFF', fontSize: 10 } as const;
