import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Query strings and path parameters arrive as text and are coerced to the schema's types; JSON
// bodies are not, so {"time": "12"} is refused instead of silently taken as 12.
const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });
const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema);

export const pagingQuery = {
  page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const;

export const idString = { type: 'string', minLength: 1, maxLength: 200 } as const;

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
