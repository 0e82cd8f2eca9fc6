// Vite's "?url" pattern is not consulted for a path inside a package with an exports map.
declare module 'hls.js/dist/hls.worker.js?url' {
  const url: string;
  export default url;
}
