/*
 * Holds the Russian interface texts as a subclass of the shared AppLocalizations catalogue. Fixed
 * wordings are readonly fields set once when the instance is built, while texts that carry a name,
 * a number or a time are methods that assemble the string on each call. loadAppLocalizations
 * imports the module when Russian is asked for, creates the instance and shares it between later
 * calls, so nothing here keeps state that changes.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    // Field initialisers of a subclass run after super() returns, so the base constructor cannot
    // read any of the texts below.
    super('ru');
  }

  readonly server_unavailable = 'Сервер временно недоступен';
  readonly retry = 'Попробовать снова';
  readonly choose_mode = 'Выберите предпочитаемый режим';
  readonly continue_with_anilibria = 'Продолжить с Anilibria (русская озвучка)';
  readonly continue_with_subtitles_or_dub = 'Продолжить с субтитрами или дубляжом';
  readonly change_later = 'Вы можете изменить режим позже';
  readonly nav_home = 'Главная';
  readonly nav_favourites = 'Избранное';
  readonly nav_collection = 'Коллекция';
  readonly nav_search = 'Поиск';
  readonly nav_history = 'История';
  readonly watch_anime = 'Смотри аниме';
  readonly latest_releases = 'Последние релизы';
  readonly recommended = 'Рекомендация';
  readonly subtitle = 'Субтитры';
  readonly subtitle_translate_language = 'Язык перевода субтитров';
  readonly search_anime = 'Поиск аниме';
  readonly enter_anime_title = 'Введите название аниме';
  no_anime_found(query: string): string {
    return `Аниме с названием ${query} не найдено.`;
  }
  /**
   * Russian plural rules put 0 in the "many" form, which would read "0 эпизодов"; this gives an
   * empty count its own wording.
   */
  protected readonly episodes_count_zero = 'Нет эпизодов';
  /**
   * Expects `form` to be the Russian plural category of `count`; the method does not check that
   * the two agree. For whole numbers "one" covers 1 and 21 but not 11, "few" covers 2 to 4 and 22
   * but not 12, and the rest, such as 5, 11 and 12, fall through to "эпизодов".
   */
  protected episodes_count_plural(count: number, form: Intl.LDMLPluralRule): string {
    if (form === 'one') return `${count} эпизод`;
    if (form === 'few') return `${count} эпизода`;
    return `${count} эпизодов`;
  }
  readonly ongoing = 'Выпускается';
  readonly episodes = 'Эпизоды';
  readonly episode = 'Эпизод';
  readonly episode_short = 'Эп.';
  readonly prev_episode = 'Предыдущий эпизод';
  readonly next_episode = 'Следующий эпизод';
  readonly quality = 'Качество';
  readonly playback_speed = 'Скорость воспроизведения';
  readonly subtitles = 'Субтитры';
  readonly select_playback_speed = 'Выбрать скорость воспроизведения';
  readonly disable_subtitles = 'Отключить субтитры';
  readonly skip_opening = 'Пропустить опенинг';
  readonly skip_ending = 'Пропустить эндинг';
  readonly no_favourites = 'Избранное не найдено.';
  readonly loading_collection = 'Загрузка вашей коллекции...';
  readonly empty_collection = 'В этой коллекции нет элементов';
  /**
   * localizedName picks one of these four by collection type.
   */
  readonly collection_planned = 'Планируется';
  readonly collection_watched = 'Просмотрено';
  readonly collection_watching = 'Смотрю';
  readonly collection_abandoned = 'Брошено';
  readonly no_history = 'История пуста.';
  readonly view_anime = 'Смотреть аниме';
  readonly view_film = 'Смотреть фильм';
  readonly continue_watching_movie = 'Продолжить просмотр фильма';
  /**
   * The trailing space belongs to the text: it separates an episode number joined straight after
   * it. The next field relies on the same.
   */
  readonly continue_with_episode = 'Продолжить с эпизода ';
  readonly continue_watching_episode = 'Продолжить просмотр эпизода ';
  readonly no_new_episodes = 'Новых эпизодов нет';
  readonly checking_server = 'Проверяем сервер…';
  readonly still_unavailable = 'По-прежнему недоступен. Попробуйте позже или выберите другой режим.';
  readonly choose_other_mode = 'Выбрать другой режим';
  readonly registration_failed = 'Не удалось связаться с сервером. Выберите режим ещё раз.';
  readonly load_failed = 'Не удалось загрузить каталог.';
  readonly settings = 'Настройки';
  readonly clear_search = 'Очистить';
  readonly search = 'Найти';
  readonly play = 'Воспроизвести';
  readonly pause = 'Пауза';
  /**
   * The 10 is fixed in the wording here and in the next text, so both must change if the player's
   * seek step does.
   */
  readonly seek_backward = 'Назад на 10 секунд';
  readonly seek_forward = 'Вперёд на 10 секунд';
  readonly fullscreen = 'Во весь экран';
  readonly close = 'Закрыть';
  readonly picture_in_picture = 'Картинка в картинке';
  readonly player_settings = 'Настройки плеера';
  readonly seek_bar = 'Позиция';
  readonly add_favourite = 'Добавить в избранное';
  readonly remove_favourite = 'Убрать из избранного';
  readonly choose_collection = 'Выбрать коллекцию';

  readonly video_player = 'Видеоплеер';
  readonly loading = 'Загрузка';
  readonly cancel = 'Отмена';
  readonly undo = 'Вернуть';
  readonly off = 'Выкл.';
  /**
   * The abbreviated "с" fits any number, so no plural form is needed: "через 1 с", "через 5 с".
   */
  next_episode_in(seconds: number): string {
    return `Следующий эпизод через ${seconds} с`;
  }
  readonly auto_next = 'Включать следующий эпизод автоматически';
  readonly auto_skip = 'Пропускать опенинги и эндинги автоматически';
  readonly opening_skipped = 'Опенинг пропущен';
  readonly ending_skipped = 'Эндинг пропущен';
  readonly keyboard_shortcuts = 'Сочетания клавиш';
  readonly shortcut_play_pause = 'Воспроизвести или пауза';
  readonly shortcut_mute = 'Выключить или включить звук';
  readonly shortcut_subtitles = 'Выключить или включить субтитры';
  readonly shortcut_faster = 'Быстрее';
  readonly shortcut_slower = 'Медленнее';
  readonly shortcut_help = 'Этот список';
  readonly remaining_time = 'Оставшееся время';
  readonly total_duration = 'Общая длительность';
  /**
   * Takes both times in seconds, finite and not negative. 3725 of 5400 gives "1 ч 2 мин 5 с из 1 ч
   * 30 мин".
   */
  spoken_time(position: number, duration: number): string {
    // Short units need no case endings after "из".
    const spoken = (total: number) => {
      // Dropping the fraction first keeps the units consistent: 59.9 stays "59 с" and never
      // becomes "60 с".
      const s = Math.trunc(total);
      // The order matters twice: it is the reading order, and the filter below knows the seconds
      // by their index 2.
      const parts: Array<[number, string]> = [
        [Math.trunc(s / 3600), 'ч'],
        [Math.trunc(s / 60) % 60, 'мин'],
        [s % 60, 'с'],
      ];
      // Units at zero are left out, so 3605 reads "1 ч 5 с". Seconds stay when the whole time is
      // zero, otherwise a position of 0 would give an empty string instead of "0 с".
      return parts
        .filter(([n], i) => n > 0 || (i === 2 && s === 0))
        .map(([n, unit]) => `${n} ${unit}`)
        .join(' ');
    };
    return `${spoken(position)} из ${spoken(duration)}`;
  }
  readonly translate_words_into = 'Переводить слова на';
  translated_word(translation: string): string {
    return `Перевод: ${translation}`;
  }
  readonly translation_failed = 'Не удалось перевести слово';
  readonly episode_load_failed = 'Не удалось загрузить эпизод';
  readonly added_to_favourites = 'Добавлено в избранное';
  readonly removed_from_favourites = 'Убрано из избранного';
  /**
   * The quotes let the name stand undeclined after the preposition, as in "Добавлено в
   * «Просмотрено»".
   */
  added_to_collection(name: string): string {
    return `Добавлено в «${name}»`;
  }
  removed_from_collection(name: string): string {
    return `Убрано из «${name}»`;
  }
  readonly offline_notice = 'Нет подключения к сети';
  readonly update_available = 'Доступно обновление';
  readonly reload = 'Перезагрузить';
}
