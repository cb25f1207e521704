/** The path data of an SVG icon file (the build's icon-paths plugin). */
declare module '*.svg?path' {
  const d: string;
  export default d;
}
