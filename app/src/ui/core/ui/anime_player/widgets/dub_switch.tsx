import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import { useAppScope } from '../../../../../app_scope';
import type { Anime, PreviewEpisode } from '../../../../../data/models/anime';
import { useListenable } from '../../../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../../../data/provider/video_controller_provider';
import { devLog } from '../../../../../platform/dev_log';
import { errorMessage } from '../../../../../platform/error_message';

// The same in both languages.
const switchToSub = 'Switch to Sub';
const switchToDub = 'Switch to Dub';

/** The switch is offered only for an episode that exists in both versions. */
export const hasDubAndSub = (episode: PreviewEpisode | undefined): boolean => episode?.isDubbed === true && episode.isSubbed;

/** Flips between the dubbed and subtitled versions and reloads the same episode in the other one. */
export function DubSwitch({ controller, anime, episodeIndex }: { controller: VideoControllerProvider; anime: Anime; episodeIndex: number }) {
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
          controller.loadEpisode(anime, episodeIndex, scope).catch((error: unknown) => devLog(`Loading the episode failed: ${errorMessage(error)}`));
        }}
      >
        {dubbed ? <RecordVoiceOverIcon /> : <SubtitlesIcon />}
      </IconButton>
    </Tooltip>
  );
}
