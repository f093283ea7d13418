// The catalogue's editing, one file per entry (see products.ts); the area's index.ts shows it as catalogueOperations.
export * from './announcements.js'
export * from './banners.js'
export { pictureAddress, webAddress } from './fields.js'
export * from './help.js'
export * from './notice.js'
export * from './policies.js'
export * from './products.js'
export * from './versionOffer.js'
