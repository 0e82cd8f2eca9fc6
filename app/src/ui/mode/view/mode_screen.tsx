/*
 * Lets the user pick one of two modes and moves on to home once the device is registered and the
 * choice is stored. A tap on either card runs `onPressed`, which swaps the layout for a spinner
 * while it waits. Success replaces this route; failure brings the cards back with an error above
 * them. Refs guard against double taps and late state updates, while state drives what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import MovieIcon from '@mui/icons-material/Movie';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import type { Mode } from '../../../data/models/mode';
import { UserRepository } from '../../../data/repositories/user_repository';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { isWideBody, useAvailableWidth } from '../../../core/utils/widths';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator, useRoute } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { buildModeCard } from '../widgets/mode_card';
import { usePageTitle } from '../../core/ui/page_title';
import { markFirstScreenShown } from '../../core/ui/first_screen';

// Static styles, made once; the wide layout's sizes follow `data-wide`.
const Body = styled('div')({ height: '100%', overflowY: 'auto' });
/**
 * The column is at least as tall as the scrolling body, so the two `Space` elements share the
 * spare height, centring the title and cards and pushing the footnote to the bottom. With taller
 * content they shrink to nothing and the body scrolls.
 */
const Column = styled('div')({
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 24,
  paddingRight: 24,
  '&[data-wide]': { paddingLeft: 64, paddingRight: 64 },
});
const Space = styled('div')({ flex: 1 });
/**
 * The cast restores Typography's `component` prop in the type, which `styled` drops and the h1
 * below needs.
 */
const Title = styled(Typography)({ fontSize: 24, fontWeight: 700, textAlign: 'center', marginBottom: 24, '&[data-wide]': { fontSize: 32, marginBottom: 36 } }) as typeof Typography;
const Cards = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'center',
  gap: 16,
  '&[data-wide]': { flexDirection: 'row', alignItems: 'stretch', gap: 24 },
});
const Footnote = styled(Typography)({ color: grey[500], fontSize: 12, textAlign: 'center', marginBottom: 16, '&[data-wide]': { fontSize: 14 } });

/** The mode choice: picking a mode registers the device once, stores the mode and replaces itself by home. */
export function ModeScreen() {
  const l10n = useLocalizations();
  usePageTitle(undefined);
  const navigator = useNavigator();
  const bodyRef = useRef<HTMLDivElement>(null);
  const isWide = isWideBody(useAvailableWidth(bodyRef));
  const [isLoading, setIsLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref as well as state: two taps within one frame must still make one registration.
  const busy = useRef(false);
  const mounted = useRef(true);
  const [repository] = useState(() => new UserRepository());
  const { isCurrent } = useRoute();

  // Being mounted is not the same as being shown: this screen can lie beneath the start-up screen,
  // so the mark waits until its route is the current one.
  useEffect(() => {
    if (isCurrent) markFirstScreenShown();
  }, [isCurrent]);

  useEffect(() => {
    // Setting this again matters in React's Strict Mode, where development builds run the cleanup
    // and the effect once more on mount; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPressed = async (mode: Mode) => {
    if (busy.current) return;
    // This is released on failure alone. After success it stays set, so no second choice can start
    // before home takes over.
    busy.current = true;
    setIsLoading(true);
    setFailed(false);
    try {
      // Registration comes first, so a failed one leaves the mode unsaved.
      await repository.registerDevice();
      await ModeStorage.saveMode(mode);
    } catch {
      // Nothing was stored; let the user try again instead of spinning for ever.
      busy.current = false;
      if (mounted.current) {
        setIsLoading(false);
        setFailed(true);
      }
      return;
    }
    // Home takes the mode choice's place, so the back key on home leaves the application.
    if (mounted.current) navigator.pushReplacementNamed(RouteName.home);
  };

  // The styles match on the attribute's presence, not its value. Undefined leaves it off, whereas
  // `false` would be written out as text and still match.
  const wide = isWide ? '' : undefined;
  // Body stays mounted in both branches, so the width measurement keeps its element while the
  // spinner is shown.
  return (
    <Body ref={bodyRef}>
      {isLoading ? (
        <CenteredProgress />
      ) : (
        <Column data-wide={wide}>
          <Space />
          <Title component="h1" data-wide={wide}>
            {l10n.choose_mode}
          </Title>
          {failed && (
            <Alert severity="error" sx={{ mb: 2, alignSelf: 'center' }}>
              {l10n.registration_failed}
            </Alert>
          )}
          <Cards data-wide={wide}>
            {buildModeCard('#7C4DFF', <MovieIcon />, l10n.continue_with_anilibria, () => void onPressed('anilibria'), isWide)}
            {buildModeCard('#FFAB40', <SubtitlesIcon />, l10n.continue_with_subtitles_or_dub, () => void onPressed('consumet'), isWide)}
          </Cards>
          <Space />
          <Footnote data-wide={wide}>{l10n.change_later}</Footnote>
        </Column>
      )}
    </Body>
  );
}
