import type { AppContext } from '../context'

export async function seedLab(_ctx: AppContext, _users: { customer: number; staff: number; other: number }): Promise<void> {}
