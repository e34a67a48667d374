/**
 * Date-time stamps of the built-in catalogues, apart from the lists themselves: the app's launch
 * compares them with the server's without loading either list.
 */
export const PRODUCT_INFO_DATE = '2020-06-19 00:00:00'
export const REPORT_LIST_DATE = '2020-06-19 00:00:00'
