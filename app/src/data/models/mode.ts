/** The catalogue mode: which upstream catalogue the service is asked about. */
export type Mode = 'anilibria' | 'consumet';
/** The player's sub/dub choice. */
export type AnimeMode = 'sub' | 'dub';

/**
 * One name serves as both type and value, so Mode.consumet works in code; satisfies makes a
 * missing or mismatched entry a type error.
 */
export const Mode = { anilibria: 'anilibria', consumet: 'consumet' } as const satisfies Record<Mode, Mode>;
export const AnimeMode = { sub: 'sub', dub: 'dub' } as const satisfies Record<AnimeMode, AnimeMode>;

function enumExt<T extends string>(members: readonly T[]) {
  return {
    name: (member: T): string => member,
    fromString(text: string): T {
      const found = members.find((m) => m === text);
      if (found === undefined) throw new RangeError(`Invalid mode: ${text}`);
      return found;
    },
  };
}

/**
 * A shorter list would still compile, so a new member must be added here too, or fromString throws
 * a RangeError for it.
 */
export const ModeExt = enumExt<Mode>(['anilibria', 'consumet']);
export const AnimeModeExt = enumExt<AnimeMode>(['sub', 'dub']);
