import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { FileStore } from './store.js'
import { isValidCloudPath } from './store.js'

export interface S3Options {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most self-hosted stores) rather than in the host name */
  forcePathStyle: boolean
}

const keyOf = (key: string) => {
  if (!isValidCloudPath(key)) throw new Error('bad cloud path')
  return key
}

/** A missing object: S3 answers NoSuchKey (404); some compatible stores answer 403 without list rights. */
function isMissing(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false
  return (
    err.name === 'NoSuchKey' ||
    err.name === 'NotFound' ||
    err.$metadata?.httpStatusCode === 404 ||
    err.$metadata?.httpStatusCode === 403
  )
}

/** Pictures in an S3-compatible bucket, for the scale-out deployment, through the maintained S3 client. */
export function s3FileStore(o: S3Options): FileStore & { client: S3Client } {
  const client = new S3Client({
    endpoint: o.endpoint,
    region: o.region,
    forcePathStyle: o.forcePathStyle,
    credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey },
    // pictures are small and sent whole: no checksum trailers, which some compatible stores refuse
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  return {
    client,
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: o.bucket,
          Key: keyOf(key),
          Body: body,
          ContentType: contentType,
          ContentLength: body.length,
        }),
      )
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: o.bucket, Key: keyOf(key) }))
        if (!res.Body) return null
        return { body: res.Body as Readable, size: res.ContentLength }
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },
    async delete(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: o.bucket, Key: keyOf(key) }))
      } catch (err) {
        if (!isMissing(err)) throw err
      }
    },
  }
}
