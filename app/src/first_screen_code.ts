/** The names of the page's `<meta>`s that list each first screen's own code files, written by the build. */
export const firstScreenCodeMeta = { home: 'home-screen-code', modeChoice: 'mode-screen-code' } as const;

export type FirstScreen = keyof typeof firstScreenCodeMeta;
