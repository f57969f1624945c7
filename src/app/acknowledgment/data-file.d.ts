/**
 * Gives an imported .dat file the type of its text.
 */
declare module '*.dat' {
  const content: string;
  export default content;
}
