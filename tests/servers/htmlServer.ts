import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface HtmlServer {
  url: string;
  /** Requests seen, as "METHOD path". */
  readonly requests: string[];
  close(): Promise<void>;
}

export const HTML_PAGE = '<!doctype html><html><head><title>Sign in</title></head><body><form>Wi-Fi login</form></body></html>';

/**
 * A loopback server that answers 200 with the same web page to every request,
 * whatever its method: a captive portal, a proxy's login page, a plain web
 * server given as a storage address.
 */
export async function startHtmlServer(): Promise<HtmlServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(HTML_PAGE) });
      res.end(req.method === 'HEAD' ? undefined : HTML_PAGE);
    });
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    requests,
    close: listening.close,
  };
}
