/**
 * Types settings parsing and loading; a repeated name keeps its last value.
 */
export function parseSettings(text: string): Record<string, string>
/**
 * An empty value in `env` still counts as set.
 */
export function loadSettings(env?: NodeJS.ProcessEnv): string | undefined
