import { scanKit, type KitCheck } from '@/flows/kit'

export type KitAction = KitCheck

/** The kit entries of the menu: the same journey as the entries of "我的". */
export function startKitAction(action: KitAction): void {
  void scanKit(action)
}
