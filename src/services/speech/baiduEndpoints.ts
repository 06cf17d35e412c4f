/**
 * Where the speech vendor is reached. The phone shell and the browser
 * extension call the vendor's two hosts directly (build settings, so a test
 * build can point them at a local fake); the web page cannot (no CORS at the
 * vendor) and goes through the same-origin relay that the dev and preview
 * servers provide under "/api/baidu/aip/" and "/api/baidu/vop/".
 */

declare const __KELPA_BAIDU_AIP_ORIGIN__: string | undefined;
declare const __KELPA_BAIDU_VOP_ORIGIN__: string | undefined;

export type BaiduEndpointKind = 'aip' | 'vop';

export const DEFAULT_BAIDU_AIP_ORIGIN = 'https://aip.baidubce.com';
export const DEFAULT_BAIDU_VOP_ORIGIN = 'https://vop.baidu.com';

/** The base every request path is appended to, per kind: an origin, or a same-origin path. */
export type BaiduEndpointBases = Readonly<Record<BaiduEndpointKind, string>>;

export const BAIDU_RELAY_PREFIX = '/api/baidu/';

export const baiduRelayBases: BaiduEndpointBases = {
  aip: `${BAIDU_RELAY_PREFIX}aip`,
  vop: `${BAIDU_RELAY_PREFIX}vop`,
};

export const baiduVendorBases: BaiduEndpointBases = {
  aip: typeof __KELPA_BAIDU_AIP_ORIGIN__ === 'string' && __KELPA_BAIDU_AIP_ORIGIN__ ? __KELPA_BAIDU_AIP_ORIGIN__ : DEFAULT_BAIDU_AIP_ORIGIN,
  vop: typeof __KELPA_BAIDU_VOP_ORIGIN__ === 'string' && __KELPA_BAIDU_VOP_ORIGIN__ ? __KELPA_BAIDU_VOP_ORIGIN__ : DEFAULT_BAIDU_VOP_ORIGIN,
};

/** Joins a base and a vendor path, dropping a trailing slash of the base. */
export function baiduEndpointUrl(
  bases: BaiduEndpointBases,
  kind: BaiduEndpointKind,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
): string {
  const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${bases[kind].replace(/\/+$/, '')}${path}?${search}`;
}
