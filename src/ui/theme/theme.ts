// The application's one theme: dark, "Atkinson" throughout, the accent on primary actions.
import { createTheme, type Theme } from '@mui/material/styles';
import { atkinsonFontFaces } from './fonts';
import { FONT_FAMILY, Palette } from './palette';

const bold = 700;

// Keyboard focus shows as a ring in the text colour, apart from the control, so it reads on the
// accent fill of a selected or primary control as well as on the dark surfaces.
const focusRing = { outline: `2px solid ${Palette.text}`, outlineOffset: 2 };
// Rows of lists and bars sit edge to edge or inside clipping containers: the ring goes inside.
const insetFocusRing = { '&.Mui-focusVisible': { ...focusRing, outlineOffset: -2 } };

// In forced colours (Windows high contrast) every fill gives way to the system's colours: a
// selected option, a current destination and a filled button are told apart by an outline or a
// border in system colours instead, and the focus ring takes the system's highlight.
const forcedColours = `@media (forced-colors: active){
.MuiButtonBase-root.MuiToggleButton-root.Mui-selected,.MuiButtonBase-root[aria-current="page"]{outline:3px solid Highlight;outline-offset:-3px;}
.MuiButtonBase-root.MuiButton-contained,.MuiButtonBase-root.MuiCardActionArea-root{border:1px solid ButtonText;}
:focus-visible,.MuiButtonBase-root.Mui-focusVisible,.MuiButtonBase-root.MuiToggleButton-root.Mui-selected.Mui-focusVisible{outline:2px solid Highlight;outline-offset:2px;}
}`;
// Asked for less motion: no ripple on a press, no pulsing one on focus (the ring shows the focus).
const reducedMotion = `@media (prefers-reduced-motion: reduce){.MuiTouchRipple-root{display:none;}}`;

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: Palette.accent, contrastText: Palette.onAccent },
      error: { main: Palette.error },
      background: { default: Palette.window, paper: Palette.surface },
      text: { primary: Palette.text, secondary: Palette.muted, disabled: Palette.muted },
      divider: Palette.outline,
      action: { hoverOpacity: 0.08, focusOpacity: 0.1, activatedOpacity: 0.1 },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      allVariants: { color: Palette.text },
      h1: { fontSize: 28, fontWeight: bold },
      h2: { fontSize: 24, fontWeight: bold },
      h3: { fontSize: 20, fontWeight: bold },
      h4: { fontSize: 28, fontWeight: bold, lineHeight: 1.25 },
      h5: { fontSize: 24, fontWeight: bold, lineHeight: 1.3 },
      h6: { fontSize: 20, fontWeight: bold, lineHeight: 1.35 },
      subtitle1: { fontSize: 17, fontWeight: bold, lineHeight: 1.4 },
      subtitle2: { fontSize: 15, fontWeight: bold, lineHeight: 1.4 },
      body1: { fontSize: 17, lineHeight: 1.45 },
      body2: { fontSize: 15, lineHeight: 1.45 },
      caption: { fontSize: 13, lineHeight: 1.4 },
      overline: { fontSize: 13, lineHeight: 1.4, textTransform: 'none', letterSpacing: 0 },
      button: { fontSize: 15, fontWeight: bold, textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      // Last rule: text blocks break a long word (a pasted link, a path) rather than run off.
      MuiCssBaseline: {
        styleOverrides: `${atkinsonFontFaces}
body{background-color:${Palette.window};}
:focus-visible{outline:${focusRing.outline};outline-offset:${focusRing.outlineOffset}px;}
input:focus-visible,textarea:focus-visible{outline:none;}
[data-focus-landing]:focus-visible{outline:none;}
p,h1,h2,h3,h4,h5,h6,li{overflow-wrap:anywhere;}
${forcedColours}
${reducedMotion}`,
      },
      MuiButtonBase: {
        styleOverrides: {
          // Above its neighbours, so joined segments do not cover the ring.
          root: { '&.Mui-focusVisible': { ...focusRing, zIndex: 1 } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: insetFocusRing } },
      MuiMenuItem: { styleOverrides: { root: insetFocusRing } },
      MuiBottomNavigationAction: { styleOverrides: { root: insetFocusRing } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, minHeight: 44, paddingInline: 18 },
          // The icon's zero-width space lines it up with the text; it is no part of the name.
          startIcon: { '&::before': { content: '"\\200b" / ""' } },
          contained: {
            backgroundColor: Palette.accent,
            color: Palette.onAccent,
            '&.Mui-disabled': { backgroundColor: Palette.raised, color: Palette.muted },
          },
          outlined: {
            backgroundColor: 'rgba(255, 255, 255, 0.051)',
            color: Palette.text,
            borderColor: Palette.outline,
            '&:hover': { borderColor: Palette.outline },
          },
          text: { color: Palette.accent, '&.Mui-disabled': { color: Palette.muted } },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            fontSize: 15,
            fontWeight: bold,
            textTransform: 'none',
            color: Palette.muted,
            backgroundColor: Palette.raised,
            border: `1px solid ${Palette.outline}`,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: Palette.accent,
              color: Palette.onAccent,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: Palette.inputFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: Palette.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: Palette.accent,
              borderWidth: 1.5,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: Palette.surface,
            color: Palette.text,
            fontSize: 15,
            borderRadius: 12,
            border: `1px solid ${Palette.outline}`,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: Palette.surface,
            backgroundImage: 'none',
            border: `1px solid ${Palette.outline}`,
            borderRadius: 20,
          },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: Palette.container, backgroundImage: 'none', borderRadius: 20 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: Palette.outline } } },
      // A progress indicator is named for what it says, unless its place names it better.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': 'Loading' } },
      // Subtitles are text, not headings; a heading says so with its own `component`.
      MuiTypography: {
        defaultProps: {
          variantMapping: { h6: 'p', subtitle1: 'p', subtitle2: 'p' },
        },
      },
      MuiTooltip: {
        // Beside its control, not at the page's end: inside the landmark the control is in. Placed
        // against the window, so a tip near a scroller's end never adds to what scrolls, and
        // flipped by the window's edges: the scrollers around it would keep it below the fold.
        defaultProps: {
          slotProps: {
            popper: {
              disablePortal: true,
              popperOptions: {
                strategy: 'fixed',
                modifiers: [
                  {
                    name: 'flip',
                    options: {
                      boundary: typeof document === 'undefined' ? 'clippingParents' : document.body,
                    },
                  },
                ],
              },
            },
          },
        },
        styleOverrides: {
          tooltip: {
            backgroundColor: Palette.surface,
            color: Palette.text,
            border: `1px solid ${Palette.outline}`,
            fontSize: 13,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: Palette.surface,
            backgroundImage: 'none',
            borderTop: `1px solid ${Palette.outline}`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        },
      },
    },
  });
}

let theme: Theme | undefined;

/** Built once, on first use. */
export function appTheme(): Theme {
  return (theme ??= buildAppTheme());
}
