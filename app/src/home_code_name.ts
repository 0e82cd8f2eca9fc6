/** The name of the page's `<meta>` that lists home's own code files, written by the build. */
export const homeCodeMetaName = 'home-screen-code';
