export { PRODUCTS, PRODUCT_INFO_DATE, APPOINTMENT_PRODUCT_ID } from '@shared/catalogue/products'
