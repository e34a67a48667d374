import type { Db } from '../db/index'

export async function createAppointmentFromOrder(
  _db: Db,
  _input: { orderId: number; userId: number; appointment: Record<string, unknown> },
): Promise<void> {}

export async function markAppointmentPaid(_db: Db, _orderId: number): Promise<void> {}
