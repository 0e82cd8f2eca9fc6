// Every error the service answers with is named here, so clients see one stable set of codes.
const registry = {
  bad_request: { status: 400, message: 'Bad request' },
  unauthorized: { status: 401, message: 'A registered device is required' },
  forbidden: { status: 403, message: 'Forbidden' },
  not_found: { status: 404, message: 'Not found' },
  method_not_allowed: { status: 405, message: 'Method not allowed' },
  request_timeout: { status: 408, message: 'The request did not arrive in time' },
  payload_too_large: { status: 413, message: 'Request body is too large' },
  limit_reached: { status: 409, message: 'This device keeps as many rows in this list as it may' },
  unsupported_media_type: { status: 415, message: 'Unsupported content type' },
  rate_limited: { status: 429, message: 'Too many requests' },
  headers_too_large: { status: 431, message: 'The request headers are too large' },
  internal: { status: 500, message: 'Internal server error' },
  upstream_failed: { status: 502, message: 'The upstream service failed' },
  unavailable: { status: 503, message: 'Service unavailable' },
  upstream_timeout: { status: 504, message: 'The upstream service did not answer in time' },
} as const;

export type ErrorCode = keyof typeof registry;

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;

  constructor(code: ErrorCode, message?: string) {
    super(message ?? registry[code].message);
    this.name = 'ApiError';
    this.code = code;
    this.statusCode = registry[code].status;
  }
}

/** Seconds a client should wait before it retries a 503. */
export const retryAfterSeconds = 2;

export interface ErrorBody {
  error: ErrorCode;
  message: string;
}

const codeByStatus = new Map<number, ErrorCode>(
  (Object.keys(registry) as ErrorCode[]).map((code) => [registry[code].status, code]),
);

/** The registry code for a status; unlisted 4xx statuses fall back to bad_request, 5xx to internal. */
export function codeForStatus(status: number): ErrorCode {
  return codeByStatus.get(status) ?? (status < 500 ? 'bad_request' : 'internal');
}

export function errorBody(code: ErrorCode, message?: string): ErrorBody {
  return { error: code, message: message ?? registry[code].message };
}
