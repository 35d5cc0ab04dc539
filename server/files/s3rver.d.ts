// The S3-compatible server the store's tests start; it ships no types.
declare module '@20minutes/s3rver' {
  export default class S3rver {
    constructor(options: {
      address?: string
      port?: number
      silent?: boolean
      directory?: string
      configureBuckets?: { name: string }[]
    })
    run(): Promise<unknown>
    close(): Promise<unknown>
  }
}
