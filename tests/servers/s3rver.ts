import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// typed by ./s3rver-module.d.ts
import S3rver from 's3rver';

export interface S3TestServer {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  close(): Promise<void>;
}

/** Browsers read ETag only when the bucket's CORS rules expose it. */
export const S3_TEST_CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedMethod>DELETE</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

/**
 * s3rver on 127.0.0.1 and a free port, with one bucket. It checks the expiry
 * of presigned URLs but takes any signature: put `startSigV4Proxy` in front of
 * it where a wrong secret must be refused.
 */
export async function startS3rver(options: { bucket?: string } = {}): Promise<S3TestServer> {
  const bucket = options.bucket ?? 'kelpa-test';
  const directory = await mkdtemp(join(tmpdir(), 'kelpa-s3rver-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    // s3rver only knows its own fixed credentials
    configureBuckets: [{ name: bucket, configs: [S3_TEST_CORS] }],
  });
  const address = (await server.run()) as { port: number };
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    bucket,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    region: 'us-east-1',
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
