/** What the region picker yields, and the one-line address text built from a region. */

export interface PickerOption {
  text: string
  value: string
}

/** `label`: the three names joined by "-"; `value`: the three codes; `cityCode`: the city's code. */
export interface PickedRegion {
  label: string
  value: string[]
  cityCode: string
}

/** The picked region from the picker's selected options; undefined unless all three are there. */
export function regionOfPicker(options: readonly (PickerOption | undefined)[]): PickedRegion | undefined {
  const picked = options.filter((o): o is PickerOption => !!o && o.value !== '')
  if (picked.length !== 3) return undefined
  return {
    label: picked.map((o) => o.text).join('-'),
    value: picked.map((o) => o.value),
    cityCode: picked[1].value,
  }
}

/** The address in one line: the region names without their "-", a blank, the street. */
export function addressText(record: object | null | undefined): string {
  if (!record) return ''
  const a = record as { areaName?: unknown; address?: unknown }
  return String(a.areaName ?? '').replace(/-/g, '') + ' ' + String(a.address ?? '')
}

/** The region value list of a record: parsed from its JSON text, or the list itself. */
export function regionCodeOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // not JSON: no region
    }
  }
  return [0, 0, 0]
}
