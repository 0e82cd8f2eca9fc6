import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import { useAppScope } from '../../../app_scope';
import type { Anime } from '../../../data/models/anime';
import { useListenable } from '../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../data/provider/video_controller_provider';

// The same in both languages.
const switchToSub = 'Switch to Sub';
const switchToDub = 'Switch to Dub';

/** Whether a movie offers both versions of its one episode. */
export const hasDubAndSub = (anime: Anime): boolean => anime.isMovie && anime.episodes[0]?.isDubbed === true && anime.episodes[0].isSubbed;

/** Flips the movie between its dubbed and subtitled versions and reloads it in the other one. */
export function DubSwitch({ controller, anime }: { controller: VideoControllerProvider; anime: Anime }) {
  useListenable(controller);
  const scope = useAppScope();
  const dubbed = controller.useDub === true;
  const label = dubbed ? switchToSub : switchToDub;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => {
          controller.toggleDubbed();
          void controller.loadEpisode(anime, 0, scope);
        }}
      >
        {dubbed ? <RecordVoiceOverIcon /> : <SubtitlesIcon />}
      </IconButton>
    </Tooltip>
  );
}
