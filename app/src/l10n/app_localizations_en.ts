/*
 * Supplies the English wording for the abstract catalogue. Most members are fixed texts; the few
 * methods place a caller's value in a sentence, and spoken_time also splits seconds into units.
 * Counting episodes starts in the base class, which handles zero and picks the plural form before
 * it calls back into this class for the words.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // This tag also selects the English plural rules in episodes_count, which know just 'one' and
    // 'other' for counts.
    super('en');
  }

  /**
   * Field values are set after super() returns, so the base constructor could not read any of
   * these texts; it only keeps the locale name.
   */
  readonly server_unavailable = 'Server is currently unavailable';
  readonly retry = 'Retry';
  readonly choose_mode = 'Choose your preferred mode';
  readonly continue_with_anilibria = 'Continue with anilibria (Russian anime)';
  readonly continue_with_subtitles_or_dub = 'Continue with subtitles or dub';
  readonly change_later = 'You can change this later';
  readonly nav_home = 'Home';
  readonly nav_favourites = 'Favourites';
  readonly nav_collection = 'Collection';
  readonly nav_search = 'Search';
  readonly nav_history = 'History';
  readonly watch_anime = 'Watch anime';
  readonly latest_releases = 'Latest releases';
  readonly recommended = 'Recommended';
  readonly subtitle = 'Subtitle';
  readonly subtitle_translate_language = 'Subtitle translation language';
  readonly search_anime = 'Search anime';
  readonly enter_anime_title = 'Enter anime title';
  no_anime_found(query: string): string {
    return `No anime found for ${query}.`;
  }
  protected readonly episodes_count_zero = 'No episodes';
  protected episodes_count_plural(count: number, form: Intl.LDMLPluralRule): string {
    // Among whole numbers only 1 has the form 'one', so 21 and 101 read "episodes" here, unlike in
    // Russian. Any other form takes the plural.
    return form === 'one' ? `${count} episode` : `${count} episodes`;
  }
  readonly ongoing = 'Ongoing';
  readonly episodes = 'Episodes';
  readonly episode = 'Episode';
  readonly episode_short = 'Ep';
  readonly prev_episode = 'Previous episode';
  readonly next_episode = 'Next episode';
  readonly quality = 'Quality';
  readonly playback_speed = 'Playback speed';
  readonly subtitles = 'Subtitles';
  readonly select_playback_speed = 'Select playback speed';
  readonly disable_subtitles = 'Disable subtitles';
  readonly skip_opening = 'Skip opening';
  readonly skip_ending = 'Skip ending';
  readonly no_favourites = 'No favourites found.';
  readonly loading_collection = 'Loading your collection...';
  readonly empty_collection = 'No items found in this collection';
  readonly collection_planned = 'Planned';
  readonly collection_watched = 'Watched';
  readonly collection_watching = 'Watching';
  readonly collection_abandoned = 'Abandoned';
  readonly no_history = 'No history found.';
  readonly view_anime = 'View anime';
  readonly view_film = 'View film';
  readonly continue_watching_movie = 'Continue watching movie';
  /**
   * The trailing space is part of the text, as in the next one for watching: the episode is
   * appended straight after it.
   */
  readonly continue_with_episode = 'Continue with episode ';
  readonly continue_watching_episode = 'Continue watching episode ';
  readonly no_new_episodes = 'There are no new episodes';
  readonly checking_server = 'Checking the server…';
  readonly still_unavailable = 'Still unavailable. Try again later, or choose the other mode.';
  readonly choose_other_mode = 'Choose another mode';
  readonly registration_failed = 'Could not reach the server. Tap a mode to try again.';
  readonly load_failed = 'Could not load the catalogue.';
  readonly settings = 'Settings';
  readonly clear_search = 'Clear';
  readonly search = 'Search';
  readonly play = 'Play';
  readonly pause = 'Pause';
  /**
   * The step length is written into the words, here and in the forward text, so a different step
   * needs both changed.
   */
  readonly seek_backward = 'Back 10 seconds';
  readonly seek_forward = 'Forward 10 seconds';
  readonly fullscreen = 'Full screen';
  readonly close = 'Close';
  readonly picture_in_picture = 'Picture in picture';
  readonly player_settings = 'Player settings';
  readonly seek_bar = 'Position';
  readonly add_favourite = 'Add to favourites';
  readonly remove_favourite = 'Remove from favourites';
  readonly choose_collection = 'Choose collection';

  readonly video_player = 'Video player';
  readonly loading = 'Loading';
  readonly cancel = 'Cancel';
  readonly undo = 'Undo';
  readonly off = 'Off';
  /**
   * The number is shown as passed, with no rounding: 4.5 would read "Next episode in 4.5 s", so
   * whole seconds are up to the caller.
   */
  next_episode_in(seconds: number): string {
    return `Next episode in ${seconds} s`;
  }
  readonly auto_next = 'Play the next episode automatically';
  readonly auto_skip = 'Skip openings and endings automatically';
  readonly opening_skipped = 'Opening skipped';
  readonly ending_skipped = 'Ending skipped';
  readonly keyboard_shortcuts = 'Keyboard shortcuts';
  readonly shortcut_play_pause = 'Play or pause';
  readonly shortcut_mute = 'Sound off or on';
  readonly shortcut_subtitles = 'Subtitles off or on';
  readonly shortcut_faster = 'Faster';
  readonly shortcut_slower = 'Slower';
  readonly shortcut_help = 'This list';
  readonly remaining_time = 'Remaining time';
  readonly total_duration = 'Total duration';
  spoken_time(position: number, duration: number): string {
    const spoken = (total: number) => {
      // The fraction goes first, so that every unit below is worked out from the same whole
      // number; 3600.9 becomes 3600.
      const s = Math.trunc(total);
      // Largest unit first, which is also the order spoken. For 7325, 7325 / 3600 gives 2 hours,
      // 122 minutes in all leave 2 after the hours are taken out, and 5 seconds remain. Hours are
      // not wrapped into days, so 90000 is 25 hours.
      const parts: Array<[number, string]> = [
        [Math.trunc(s / 3600), 'hour'],
        [Math.trunc(s / 60) % 60, 'minute'],
        [s % 60, 'second'],
      ];
      // Empty units are dropped, so 3600 is "1 hour" and 61 is "1 minute 1 second". The index is
      // the place in the full list, where 2 means the seconds: they stay at zero only when the
      // whole time is zero, which gives "0 seconds" instead of nothing. The unit takes its s for
      // every number but 1.
      const said = parts.filter(([n], i) => n > 0 || (i === 2 && s === 0)).map(([n, unit]) => `${n} ${unit}${n === 1 ? '' : 's'}`);
      return said.join(' ');
    };
    // Each side is shortened by itself, so 0 and 61 read "0 seconds of 1 minute 1 second".
    return `${spoken(position)} of ${spoken(duration)}`;
  }
  readonly translate_words_into = 'Translate words into';
  translated_word(translation: string): string {
    return `Translated: ${translation}`;
  }
  readonly translation_failed = 'The word could not be translated';
  readonly episode_load_failed = 'The episode could not be loaded';
  readonly added_to_favourites = 'Added to favourites';
  readonly removed_from_favourites = 'Removed from favourites';
  added_to_collection(name: string): string {
    // Inserted without quotes or a change of case, so "Planned" gives "Added to Planned".
    return `Added to ${name}`;
  }
  removed_from_collection(name: string): string {
    return `Removed from ${name}`;
  }
  readonly offline_notice = 'You are offline';
  readonly update_available = 'Update available';
  readonly reload = 'Reload';
}
