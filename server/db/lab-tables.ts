/** Tables of kits, shipping, appointments, reports and questionnaires. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LabTables {}
