import type * as KyLibrary from 'ky';
import type { KyInstance } from 'ky';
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

type Ky = typeof KyLibrary;

// The HTTP library arrives with the first request, not with the first screen's code; a failed
// fetch of it is not kept, so the next request tries again.
let kyModule: Promise<Ky> | undefined;
let loadedKy: Ky | undefined;
const loadKy = (): Promise<Ky> =>
  (kyModule ??= import('ky').then(
    (module) => (loadedKy = module),
    (error: unknown) => {
      kyModule = undefined;
      throw error;
    },
  ));

/** Fetches the HTTP library ahead of the first request. */
export function preloadHttpClient(): void {
  loadKy().catch(() => undefined);
}

function errorMessage(error: unknown): string {
  if (loadedKy && error instanceof loadedKy.HTTPError) return `${error.message} (${error.request.method} ${error.request.url})`;
  return error instanceof Error ? error.message : String(error);
}

/** The catalogue service's HTTP client, with the device authorization and the request log. */
export class ApiClient {
  readonly httpClient: HttpClient;

  constructor(baseUrl: string = config.apiBaseUrl) {
    const create = ({ default: ky }: Ky): KyInstance => ky.create({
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

    let instance: Promise<KyInstance> | undefined;

    const send = async (method: 'get' | 'post' | 'delete', path: string, body?: Record<string, unknown>) => {
      const url = baseUrl + path;
      try {
        instance ??= loadKy().then(create, (error: unknown) => {
          instance = undefined;
          throw error;
        });
        const response = await (await instance)(url, { method, json: body });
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
