import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SearchAnime } from '../../../data/models/anime';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';

/** One anime of a grid: its cover with the title (and year) laid over the bottom edge. */
export function AnimeCard({ anime, isWide }: { anime: SearchAnime; isWide: boolean }) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => navigator.pushNamed(RouteName.details, { animeID: anime.id })}
      sx={{ m: '12px', width: 'calc(100% - 24px)', height: 'calc(100% - 24px)', borderRadius: '12px', overflow: 'hidden', display: 'block', position: 'relative' }}
    >
      <Box
        component="img"
        src={anime.image}
        alt=""
        loading="lazy"
        decoding="async"
        width={isWide ? 400 : 200}
        height={isWide ? 500 : 300}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', bgcolor: 'rgba(255,255,255,0.06)' }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: 'rgba(0,0,0,0.6)',
          borderBottomLeftRadius: '12px',
          borderBottomRightRadius: '12px',
          px: '8px',
          py: '6px',
          textAlign: 'center',
        }}
      >
        <Typography
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: isWide ? 2 : 4,
            overflow: 'hidden',
            fontSize: isWide ? 26 : 14,
            fontWeight: 700,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {anime.title}
        </Typography>
        {anime.year !== undefined && (
          <Typography component="span" sx={{ display: 'block', mt: '4px', mb: '8px', fontSize: isWide ? 22 : 12, fontWeight: 600 }}>
            {anime.year}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
