import { Ajv } from 'ajv';
import type { ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { ApiError } from './errors.js';

// Query strings and path parameters arrive as text and are coerced to the schema's types; JSON
// bodies are not, so {"time": "12"} is refused instead of silently taken as 12.
const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });
const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });

// Coercion alone would take "Infinity", "1e3", "0x10" or " 5" for numbers: an integer in an address
// must be written as plain decimal digits before it is coerced.
const decimalInteger = /^-?\d{1,15}$/;

function integerKeys(schema: object): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.keys(properties).filter((key) => properties[key]?.type === 'integer');
}

function strictIntegers(validate: ValidateFunction, keys: string[], part: string) {
  const check = (data: unknown) => {
    const record = (data ?? {}) as Record<string, unknown>;
    for (const key of keys) {
      const raw = record[key];
      if (raw !== undefined && (typeof raw !== 'string' || !decimalInteger.test(raw))) {
        return { error: new ApiError('bad_request', `${part}/${key} must be a decimal integer`) };
      }
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  };
  check.errors = validate.errors;
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return strict.compile(schema);
  const validate = coercing.compile(schema);
  const keys = integerKeys(schema);
  return keys.length === 0 ? validate : strictIntegers(validate, keys, httpPart ?? 'querystring');
};

export const pagingQuery = {
  page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const;

// Ids go into SQL parameters and log lines; no store or reader needs a control character in one.
export const idString = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001F\\u007F-\\u009F]*$' } as const;

export interface Paging {
  page: number;
  limit: number;
}

export interface PageMeta {
  total: number;
  pages_left: number;
  limit: number;
  page: number;
  total_pages: number;
}

export function pageMeta(total: number, { page, limit }: Paging): PageMeta {
  const totalPages = Math.ceil(total / limit);
  return { total, pages_left: Math.max(0, totalPages - page), limit, page, total_pages: totalPages };
}

export function offset({ page, limit }: Paging): number {
  return (page - 1) * limit;
}
