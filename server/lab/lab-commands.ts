import type { AppContext } from '../context'

export const labCommands: Record<string, { help: string; run(ctx: AppContext, args: string[]): Promise<void> }> = {}
