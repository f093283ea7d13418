// The local S3-compatible server the object-store tests run against; only what they use.
declare module 's3rver' {
  interface Options {
    port?: number
    address?: string
    silent?: boolean
    directory: string
    configureBuckets?: { name: string; configs: string[] }[]
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<{ port: number; address: string }>
    close(): Promise<void>
  }
}
