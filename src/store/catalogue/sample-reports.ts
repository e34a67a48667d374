export { SAMPLE_REPORTS, REPORT_LIST_DATE } from '@shared/catalogue/sample-reports'
