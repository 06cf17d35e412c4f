import { base64ToBytes, bytesToBase64 } from '../../attachment-encryption';
import type { ObjectStoreHost } from '../types';

/**
 * The phone shell's request facility, made over `fetch` for tests: like the
 * native side it hands a body over only once it holds all of it. Each request's
 * method is pushed on `seen`.
 */
export function fetchingHost(seen: string[]): ObjectStoreHost {
  return {
    caniuse: (capability) => capability === 'webDavHttpRequest',
    async request(request) {
      seen.push(request.method);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body !== undefined ? base64ToBytes(request.body) : undefined,
      });
      return { status: response.status, body: bytesToBase64(new Uint8Array(await response.arrayBuffer())) };
    },
  };
}
