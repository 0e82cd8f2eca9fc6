import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { SearchAnime } from '../../../data/models/anime';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { useNearViewport } from '../../core/use_near_viewport';
import { useFirstScreenOnDisplay } from '../../core/ui/first_screen';
import { hiddenWhileBroken } from '../../core/ui/hidden_while_broken';

// Static styles, made once: a grid draws many cards, and styles built per render cost each one.
// The wide layout's sizes follow `data-wide`. The card's own shade stands where the cover will be.
const Card = styled(ButtonBase)({
  margin: '12px',
  width: 'calc(100% - 24px)',
  height: 'calc(100% - 24px)',
  borderRadius: '12px',
  overflow: 'hidden',
  display: 'block',
  position: 'relative',
  backgroundColor: 'rgba(255,255,255,0.06)',
});

const Cover = styled('img')({ width: '100%', height: '100%', objectFit: 'cover', display: 'block' });

const Caption = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: 'rgba(0,0,0,0.6)',
  borderBottomLeftRadius: '12px',
  borderBottomRightRadius: '12px',
  padding: '6px 8px',
  textAlign: 'center',
});

/** The weight of a card's title, which home makes sure is in before it first shows its cards. */
export const cardTitleWeight = 700;

const Title = styled(Typography)({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 4,
  overflow: 'hidden',
  fontSize: 14,
  fontWeight: cardTitleWeight,
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
  '&[data-wide]': { WebkitLineClamp: 2, fontSize: 26 },
}) as typeof Typography;

const Year = styled(Typography)({
  display: 'block',
  marginTop: '4px',
  marginBottom: '8px',
  fontSize: 12,
  fontWeight: 600,
  '&[data-wide]': { fontSize: 22 },
}) as typeof Typography;

/** How far below or above the screen a card starts fetching its cover, so scrolling rarely waits. */
const coverMargin = '300px 0px';

/** One anime of a grid: its cover with the title (and year) laid over the bottom edge. */
export function AnimeCard({ anime, isWide }: { anime: SearchAnime; isWide: boolean }) {
  const navigator = useNavigator();
  const [cardRef, near] = useNearViewport<HTMLButtonElement>({ rootMargin: coverMargin });
  const afterFirstScreen = useFirstScreenOnDisplay();
  const wide = isWide ? '' : undefined;
  return (
    <Card ref={cardRef} onClick={() => navigator.pushNamed(RouteName.details, { animeID: anime.id })}>
      {near && afterFirstScreen && <Cover src={anime.image} alt="" decoding="async" {...hiddenWhileBroken} width={isWide ? 400 : 200} height={isWide ? 500 : 300} />}
      <Caption>
        <Title component="span" data-wide={wide}>
          {anime.title}
        </Title>
        {anime.year !== undefined && (
          <Year component="span" data-wide={wide}>
            {anime.year}
          </Year>
        )}
      </Caption>
    </Card>
  );
}
