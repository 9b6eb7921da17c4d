import type { FastifyRequest } from 'fastify';

// The validator turns any text that JavaScript reads as a number into one: "Infinity", "1e400", "0x10",
// " 1 ". Non-finite numbers then slip past its minimum and maximum. So every field that a route's
// schema declares numeric is first checked as written: plain decimal text, and a finite value.

const WHOLE = /^-?\d{1,16}$/;
const DECIMAL = /^-?(?:\d{1,16}(?:\.\d{1,20})?|\.\d{1,20})(?:e[+-]?\d{1,3})?$/i;

type Kind = 'integer' | 'number';

interface PropertySchema {
  type?: unknown;
  items?: PropertySchema;
}

function kindOf(schema: PropertySchema | undefined): Kind | null {
  if (!schema) return null;
  if (schema.type === 'integer' || schema.type === 'number') return schema.type;
  if (schema.type === 'array') return kindOf(schema.items);
  return null;
}

function isNumberText(value: unknown, kind: Kind): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return true; // anything else is the validator's to refuse
  return (kind === 'integer' ? WHOLE : DECIMAL).test(value) && Number.isFinite(Number(value));
}

/** A failure shaped like the validator's own, so it gets the same 400 and the same message. */
function invalidNumber(field: string) {
  return Object.assign(new Error(`${field} is not a finite decimal number`), {
    statusCode: 400,
    validation: [{ keyword: 'type', instancePath: `/${field}`, params: {} }],
  });
}

const PARTS = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const;

/** Refuses a request whose numeric field holds anything but a finite number written in decimals. */
export function checkNumberTexts(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as
    Record<string, { properties?: Record<string, PropertySchema> }> | undefined;
  if (!schema) return;
  for (const [part, key] of PARTS) {
    const properties = schema[part]?.properties;
    const values = request[key] as Record<string, unknown> | undefined;
    if (!properties || !values || typeof values !== 'object') continue;
    for (const [field, property] of Object.entries(properties)) {
      const kind = kindOf(property);
      if (!kind || !(field in values)) continue;
      const value = values[field];
      const items = Array.isArray(value) ? value : [value];
      if (!items.every((item) => isNumberText(item, kind))) throw invalidNumber(field);
    }
  }
}
