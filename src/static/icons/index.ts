// Small inline icons (markup drawn in currentColor, 1em square), for v-html on a span or an
// <img> through the matching URL. Import only the ones a screen shows.
export { default as iconArrowRight } from './arrow-right.svg?raw'
export { default as iconBack } from './back.svg?raw'
export { default as iconEdit } from './edit.svg?raw'
export { default as iconScan } from './scan.svg?raw'
export { default as iconCheck } from './check.svg?raw'
export { default as iconClose } from './close.svg?raw'
export { default as iconUser } from './user.svg?raw'
