/**
 * Types the listing and content hashing of drawn SVG pictures.
 */
export function drawnPictures(src: string): string[]
/**
 * Keeps the first 16 hex digits of a SHA-256.
 */
export function pictureHash(content: string | Buffer): string
