/**
 * Types the profile summary; each share is a fraction of all samples.
 */
export interface ProfileShare {
  name: string
  share: number
}
export function summariseProfile(
  file: string,
  root: string,
  top?: number,
): { samples: number; functions: ProfileShare[]; files: ProfileShare[] }
