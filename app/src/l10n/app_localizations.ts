/** The text catalogue. Keys are the catalogue's own snake_case names. */
export abstract class AppLocalizations {
  /**
   * The name does more than label the catalogue: episodes_count passes it to Intl.PluralRules, so
   * it must be the language the subclass writes its nouns in. A further language has to be
   * admitted to this type first.
   */
  constructor(readonly localeName: 'en' | 'ru') {}

  // Start-up and mode choice
  abstract readonly server_unavailable: string;
  /**
   * The texts are abstract, so a concrete subclass that lacks one does not compile. A text added
   * here therefore has to be added to every language in the same change, and there is no fallback
   * from one language to another.
   */
  abstract readonly retry: string;
  abstract readonly choose_mode: string;
  abstract readonly continue_with_anilibria: string;
  abstract readonly continue_with_subtitles_or_dub: string;
  abstract readonly change_later: string;
  // Navigation bar
  abstract readonly nav_home: string;
  abstract readonly nav_favourites: string;
  abstract readonly nav_collection: string;
  abstract readonly nav_search: string;
  abstract readonly nav_history: string;
  // Home screen
  abstract readonly watch_anime: string;
  abstract readonly latest_releases: string;
  abstract readonly recommended: string;
  abstract readonly subtitle: string;
  abstract readonly subtitle_translate_language: string;
  // Search and releases
  abstract readonly search_anime: string;
  abstract readonly enter_anime_title: string;
  /**
   * A method and not a field, because each language decides where in its sentence the query
   * stands.
   */
  abstract no_anime_found(query: string): string;
  // Details, episodes and watching
  protected abstract readonly episodes_count_zero: string;
  /** The count with the noun in the form the language's plural rules pick for it. */
  protected abstract episodes_count_plural(count: number, form: Intl.LDMLPluralRule): string;
  abstract readonly ongoing: string;
  abstract readonly episodes: string;
  abstract readonly episode: string;
  abstract readonly episode_short: string;
  abstract readonly prev_episode: string;
  abstract readonly next_episode: string;
  // Player
  abstract readonly quality: string;
  abstract readonly playback_speed: string;
  abstract readonly subtitles: string;
  abstract readonly select_playback_speed: string;
  abstract readonly disable_subtitles: string;
  abstract readonly skip_opening: string;
  abstract readonly skip_ending: string;
  // Personal lists
  abstract readonly no_favourites: string;
  abstract readonly loading_collection: string;
  abstract readonly empty_collection: string;
  abstract readonly collection_planned: string;
  abstract readonly collection_watched: string;
  abstract readonly collection_watching: string;
  abstract readonly collection_abandoned: string;
  abstract readonly no_history: string;
  abstract readonly view_anime: string;
  abstract readonly view_film: string;
  abstract readonly continue_watching_movie: string;
  /**
   * The start of a sentence and not a whole one: the English text ends in a space, so that what is
   * appended does not run into the last word. Keep that space when editing or translating it.
   */
  abstract readonly continue_with_episode: string;
  abstract readonly continue_watching_episode: string;
  abstract readonly no_new_episodes: string;
  // Our own: failure notices and accessible names of icon buttons
  abstract readonly checking_server: string;
  abstract readonly still_unavailable: string;
  abstract readonly choose_other_mode: string;
  abstract readonly registration_failed: string;
  abstract readonly load_failed: string;
  abstract readonly settings: string;
  abstract readonly clear_search: string;
  abstract readonly search: string;
  abstract readonly play: string;
  abstract readonly pause: string;
  abstract readonly seek_backward: string;
  abstract readonly seek_forward: string;
  abstract readonly fullscreen: string;
  abstract readonly close: string;
  abstract readonly picture_in_picture: string;
  abstract readonly player_settings: string;
  abstract readonly seek_bar: string;
  abstract readonly add_favourite: string;
  abstract readonly remove_favourite: string;
  abstract readonly choose_collection: string;
  // Our own: player comforts and announcements
  abstract readonly video_player: string;
  abstract readonly loading: string;
  abstract readonly cancel: string;
  abstract readonly undo: string;
  abstract readonly off: string;
  abstract next_episode_in(seconds: number): string;
  abstract readonly auto_next: string;
  abstract readonly auto_skip: string;
  abstract readonly opening_skipped: string;
  abstract readonly ending_skipped: string;
  abstract readonly keyboard_shortcuts: string;
  abstract readonly shortcut_play_pause: string;
  abstract readonly shortcut_mute: string;
  abstract readonly shortcut_subtitles: string;
  abstract readonly shortcut_faster: string;
  abstract readonly shortcut_slower: string;
  abstract readonly shortcut_help: string;
  abstract readonly remaining_time: string;
  abstract readonly total_duration: string;
  /**
   * Both values are in seconds, and fractions are dropped. Each language builds its own units: 72
   * and 96 give "1 minute 12 seconds of 1 minute 36 seconds" in English and "1 мин 12 с из 1 мин
   * 36 с" in Russian.
   */
  abstract spoken_time(position: number, duration: number): string;
  abstract readonly translate_words_into: string;
  abstract translated_word(translation: string): string;
  abstract readonly translation_failed: string;
  abstract readonly episode_load_failed: string;
  abstract readonly added_to_favourites: string;
  abstract readonly removed_from_favourites: string;
  /**
   * The name is put in as given, so the caller has to pass it in this catalogue's language.
   */
  abstract added_to_collection(name: string): string;
  abstract removed_from_collection(name: string): string;
  // The installed app: connection and updates
  abstract readonly offline_notice: string;
  abstract readonly update_available: string;
  abstract readonly reload: string;

  /**
   * Stays undefined until the first count other than zero, then serves this instance for good;
   * localeName is readonly, so the kept rules cannot go out of step with it.
   */
  private pluralRules: Intl.PluralRules | undefined;

  /** "No episodes", else the number with the noun in its plural form ("21 эпизод", "22 эпизода", "25 эпизодов"). */
  episodes_count(count: number): string {
    // Zero has to leave before the plural rules are asked: English puts 0 in the form 'other',
    // which would read "0 episodes" instead of the sentence made for it.
    if (count === 0) return this.episodes_count_zero;
    this.pluralRules ??= new Intl.PluralRules(this.localeName);
    // The rules only name a form, and the subclass turns it into words. For 21, English gives
    // 'other' ("21 episodes") but Russian 'one' ("21 эпизод"); 22 is 'few' and 25 'many' in
    // Russian. A subclass must therefore answer for each form its own language can produce.
    return this.episodes_count_plural(count, this.pluralRules.select(count));
  }
}
