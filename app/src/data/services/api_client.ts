// In the first file: every start sends its requests through it, and a file of its own would be
// one more round trip before home's lists are asked for.
import ky, { HTTPError } from 'ky';
import { config } from '../../config';
import { devLog } from '../../platform/dev_log';
import { IDStorage } from '../storage/id_storage';

export interface HttpResponse {
  status: number;
  /** The decoded body: maps and lists for JSON, text otherwise. */
  data: unknown;
}

/** The three operations that repositories use; paths are relative to the service's base address. */
export interface HttpClient {
  get(path: string): Promise<HttpResponse>;
  post(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  delete(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
}

/** The registration answer carries the device id, which must never reach the log. */
function bodyForLog(url: string, data: unknown): string {
  if (url.includes('/users/device') && typeof data === 'object' && data !== null && 'id' in data) {
    return JSON.stringify({ ...data, id: '***' });
  }
  return typeof data === 'string' ? data : JSON.stringify(data);
}

async function decode(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('json') && text !== '') return JSON.parse(text) as unknown;
  return text;
}

function errorMessage(error: unknown): string {
  if (error instanceof HTTPError) return `${error.message} (${error.request.method} ${error.request.url})`;
  return error instanceof Error ? error.message : String(error);
}

/** The catalogue service's HTTP client, with the device authorization and the request log. */
export class ApiClient {
  readonly httpClient: HttpClient;

  constructor(baseUrl: string = config.apiBaseUrl) {
    const instance = ky.create({
      timeout: config.requestTimeoutMs,
      retry: 0,
      hooks: {
        beforeRequest: [
          async (request) => {
            // Read anew for every request, so the first one after registration carries it.
            const id = await IDStorage.getID();
            if (id !== undefined) request.headers.set('Authorization', `Device ${id}`);
            devLog(`Request to: ${request.url}`);
          },
        ],
      },
    });

    const send = async (method: 'get' | 'post' | 'delete', path: string, body?: Record<string, unknown>) => {
      const url = baseUrl + path;
      try {
        const response = await instance(url, { method, json: body });
        const data = await decode(response);
        devLog(`Response: ${bodyForLog(url, data)}`);
        return { status: response.status, data };
      } catch (error) {
        devLog(`Error: ${errorMessage(error)}`);
        throw error;
      }
    };

    this.httpClient = {
      get: (path) => send('get', path),
      post: (path, body) => send('post', path, body),
      delete: (path, body) => send('delete', path, body),
    };
  }
}

/** Free text goes into a query value percent-encoded, so it cannot end the value or add another. */
export const queryValue = (text: string): string => encodeURIComponent(text);
