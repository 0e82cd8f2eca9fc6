/*
 * Lets the user type a title and opens the results route with it. The screen owns the text and
 * hands it to the shared search field, whose button and keyboard key both end in the same submit
 * function. No search runs here: the query travels as a route argument and the results screen does
 * the asking.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import searchPage from '../../../assets/images/search_page.png';
import { isWideBody, useAvailableWidth } from '../../../core/utils/widths';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { displayFont } from '../../anime_list/widgets/display_font';
import { AnimeBar } from '../../core/ui/app_bar/anime_bar';
import { SearchInput } from '../widgets/search_input';
import { usePageTitle } from '../../core/ui/page_title';

/** The search page: a picture, the search field and a large headline. */
export function SearchScreen() {
  const l10n = useLocalizations();
  usePageTitle(l10n.nav_search);
  const navigator = useNavigator();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Follows the measured width of the body and sets the size of both the field and the headline.
  const isWide = isWideBody(useAvailableWidth(bodyRef));
  const [text, setText] = useState('');

  // Takes the text as a parameter because the key passes it in, while the button's handler
  // supplies the current state.
  const submit = (submitted: string) => {
    const query = submitted.trim();
    // Blank text opens nothing, and outer spaces are dropped: '  Glass Harbour  ' is sent as
    // 'Glass Harbour'.
    if (query !== '') navigator.pushNamed(RouteName.releases, { query });
  };

  // The picture is positioned absolutely to fill the body. The column after it is positioned too,
  // which is what draws it above the picture.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Box
          component="img"
          src={searchPage}
          alt=""
          decoding="async"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <SearchInput value={text} onChange={setText} onSearch={() => submit(text)} onSubmit={submit} isWide={isWide} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Typography
              component="h1"
              sx={{
                width: '60%',
                textAlign: 'center',
                fontFamily: displayFont,
                fontWeight: 700,
                fontSize: isWide ? 90 : 48,
                lineHeight: 1.15,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                textShadow: '0 2px 12px rgba(0,0,0,0.6)',
              }}
            >
              {l10n.search_anime.toLocaleUpperCase(l10n.localeName)}
            </Typography>
          </Box>
          <Box sx={{ flex: 1 }} />
        </Box>
      </Box>
      <AnimeBar isLoading={false} />
    </Box>
  );
}
