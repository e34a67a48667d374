declare module 'virtual:screen-links' {
  /** Screens each screen can open, by path without the leading "/" (see links-plugin.ts). */
  const links: Readonly<Record<string, readonly string[]>>
  export default links
}
