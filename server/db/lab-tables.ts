import type { Generated } from 'kysely'

/** Tables of kits, shipping, appointments, reports and questionnaires. */
export interface LabTables {
  kits: KitsTable
  kit_products: KitProductsTable
  kit_flows: KitFlowsTable
  kit_shipments: KitShipmentsTable
  questionnaires: QuestionnairesTable
  reports: ReportsTable
  report_categories: ReportCategoriesTable
  report_items: ReportItemsTable
  appointments: AppointmentsTable
  tube_events: TubeEventsTable
}

/** A saliva kit. Personal fields belong to the current binding and are cleared at unbind. */
export interface KitsTable {
  /** The app's `specimenId`. */
  id: Generated<number>
  barcode: string
  /** 0 sent out, 1 bound, 2 shipped back, 3 received ... 9 report issued */
  status: number
  user_id: number | null
  bound_at: string | null
  detected_name: Generated<string>
  detected_mobile: Generated<string>
  detected_email: Generated<string>
  detected_age: Generated<string>
  detected_height: Generated<string>
  detected_weight: Generated<string>
  /** 'Male' or 'Female' */
  detected_gender: Generated<string>
  /** Sender of the latest return booking, to prefill the next one. */
  sender_contact: Generated<string>
  sender_mobile: Generated<string>
  sender_area_name: Generated<string>
  /** JSON text of the region picker's positions. */
  sender_region_code: Generated<string>
  sender_area_id: Generated<string>
  sender_address: Generated<string>
  /** The open or confirmed return shipment, 0 for none. */
  shipment_id: number
  created_at: string
}

/** The tests a kit covers; each yields one report type. */
export interface KitProductsTable {
  id: Generated<number>
  kit_id: number
  product_id: number
  product_name: string
  report_type: number
  report_name: string
}

/** The kit's history in the current binding, oldest first. */
export interface KitFlowsTable {
  id: Generated<number>
  kit_id: number
  specimen_status: number
  title: string
  description: string
  created_at: string
}

export interface KitShipmentsTable {
  id: Generated<number>
  kit_id: number
  user_id: number
  /** 'pickup' (courier booked through the app) or 'self' (the user's own courier) */
  kind: string
  /** 'booked', 'confirmed' or 'cancelled' */
  state: string
  waybill_no: string
  shipper_code: string
  shipper_name: string
  contact: string
  mobile: string
  area_id: string
  area_name: string
  address: string
  notes: string
  created_at: string
  updated_at: string
}

/** Answers of one kit's questionnaire (JSON keyed by problem id). */
export interface QuestionnairesTable {
  id: Generated<number>
  kit_id: number
  report_type: number
  user_id: number
  answers: string
  answered_at: string
}

export interface ReportsTable {
  /** The app's `specimenReportId`. */
  id: Generated<number>
  kit_id: number
  user_id: number
  report_type: number
  report_name: string
  real_name: string
  barcode: string
  /** Text with "<br/>" line breaks. */
  summary: string
  /** Path(s) under /files; two files are joined by "@". */
  pdf_file: string
  issued_at: string
}

export interface ReportCategoriesTable {
  id: Generated<number>
  report_id: number
  parent_id: number | null
  name: string
  summary: string
  level_icon: string
  sort: number
}

export interface ReportItemsTable {
  /** The app's `specimenItemId`. */
  id: Generated<number>
  report_id: number
  category_id: number
  product_name: string
  summary: string
  /** 1 result ready */
  status: number
  level_icon: string
  /** 0 none, 1 special attention, 2 attention */
  alert_level: number
  /** JSON of the item's `repportData`. */
  data: string
  sort: number
}

export interface AppointmentsTable {
  /** The appointment code shown as QR code. */
  id: Generated<number>
  order_id: string
  user_id: number
  /** 'Unpaid', 'Reserved', 'Sampled', 'Audited' */
  state: string
  user_no: string
  name: string
  /** 0 male, 1 female */
  gender: number
  age: number
  mobile: string
  email: string
  permanent_area: string
  permanent_area_code: string
  permanent_city_id: string
  permanent_address: string
  current_area: string
  current_area_code: string
  current_city_id: string
  current_address: string
  /** YYYY-MM-DD; the slot is 13:00-16:00 of that day. */
  appointment_date: string
  created_at: string
  paid_at: string | null
  sampling_time: Generated<string>
  report_send_time: Generated<string>
  /** 0 undetermined, 1 negative, 2 positive; null before the audit. */
  result: number | null
  barcode: Generated<string>
  sampled_by: number | null
  pdf_file: Generated<string>
}

/** A tube bound to an appointment at sampling ('bind'), or put right by the laboratory ('correction'). */
export interface TubeEventsTable {
  id: Generated<number>
  appointment_id: number
  kind: 'bind' | 'correction'
  barcode: string
  /** '' for the first tube */
  previous_barcode: string
  /** the staff member who scanned it; null for a correction made with the lab tool */
  staff_id: number | null
  /** who made the change, as the record shows it (the staff member's phone, the named operator) */
  changed_by: string
  reason: string
  created_at: string
}
