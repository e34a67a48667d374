export * from './types'
export * from './products'
export * from './sample-reports'
