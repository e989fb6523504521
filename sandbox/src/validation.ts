// Rejections in the delivery service's form: 422 with one list of messages per field.
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

export type FieldErrors = Record<string, string[]>;

/** A schema for a name or an e-mail address: a text of at most `max` characters without control characters. */
export function plainText(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' };
}

export interface ErrorBody {
  message: string;
  errors?: FieldErrors;
}

function fieldLabel(field: string): string {
  return field.replace(/_/g, ' ');
}

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty;
    if (missing) return missing;
  }
  const path = error.instancePath.replace(/^\//, '').split('/')[0];
  return path || 'body';
}

function messageOf(field: string, error: FastifySchemaValidationError): string {
  const label = fieldLabel(field);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `The ${label} field is required.`;
    case 'type':
      return field === 'body' ? 'The request body must be a JSON object.' : `The ${label} must be a ${params.type}.`;
    case 'maxLength':
      return `The ${label} may not be greater than ${params.limit} characters.`;
    case 'minLength':
      return `The ${label} field is required.`;
    case 'maxProperties':
      return `The ${label} has too many members.`;
    case 'enum':
      return `The selected ${label} is invalid.`;
    default:
      return `The ${label} is invalid.`;
  }
}

/** Turns schema failures into `{message, errors}`, the first message of the first field as `message`. */
export function schemaErrorBody(errors: FastifySchemaValidationError[]): ErrorBody {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const field = fieldOf(error);
    const message = messageOf(field, error);
    const list = (fields[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return rejection(fields);
}

export function rejection(fields: FieldErrors): ErrorBody {
  const first = Object.values(fields)[0]?.[0] ?? 'The given data was invalid.';
  return { message: first, errors: fields };
}

/** A decimal text within ±limit, as a position is reported (the shortest form of a number, so maybe "1e-7"). */
export function isCoordinate(text: string, limit: number): boolean {
  if (text.length > 32 || !/^-?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}
