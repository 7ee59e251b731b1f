// Request validation: the Ajv set-up of the route schemas, and the failure answers in the form the
// client reads, {"field": ["text"]}.
//
// JSON bodies are validated as sent (a number is not a text); query strings and path parameters
// are texts, read as the declared types (`page=2` is the integer 2; a repeated key is a list).
// Ajv stops at the first failure, so an answer names one field.

import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';

import { FieldFailure, type Failure } from '../domain/field_failure';
import { CLIENT_FIELDS } from './errors';
import { REQUIRED_TEXT } from './schemas';

const factory = AjvCompiler();
type CompilerOptions = NonNullable<Parameters<typeof factory>[1]>;
type Plugin = Extract<
  NonNullable<CompilerOptions['plugins']>[number],
  (...args: never[]) => unknown
>;
type ExternalSchemas = Parameters<typeof factory>[0];
type Compile = ReturnType<typeof factory>;
type Validator = ReturnType<Compile>;

/** `errorMessage` is read by the failure formatter below; for Ajv it is an annotation. */
const errorMessageKeyword: Plugin = (ajv) => {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] });
  return ajv;
};

// `verbose` keeps the failing schema and value on each error, for the texts below.
const SHARED = { verbose: true, allErrors: false, useDefaults: true, removeAdditional: true };
const BODY: CompilerOptions = {
  customOptions: { ...SHARED, coerceTypes: false },
  plugins: [errorMessageKeyword],
};
const TEXT: CompilerOptions = {
  customOptions: { ...SHARED, coerceTypes: 'array' },
  plugins: [errorMessageKeyword],
};

// Decimal digits, with a fraction for numbers; no sign (every numeric query value and path id is
// a count, an id or a price, none below zero) and no exponent.
const INTEGER_TEXT = /^\d+$/;
const NUMBER_TEXT = /^(\d+(\.\d*)?|\.\d+)$/;

/** The numeric type a member's schema declares (integer or number), if any. */
function numericType(schema: unknown): 'integer' | 'number' | null {
  const type = (schema as { type?: unknown } | undefined)?.type;
  const types = Array.isArray(type) ? type : [type];
  if (types.includes('integer')) return 'integer';
  if (types.includes('number')) return 'number';
  return null;
}

/**
 * Ajv reads any text that JavaScript reads as a number ("0x10" as 16, "1e3", "+7", " 7"). Query
 * and path values declared as numbers must be written in decimal digits: this wraps a text-part
 * validator to refuse anything else with the member's type error before Ajv coerces it.
 */
function decimalOnly(validate: Validator, schema: unknown): Validator {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  if (!properties) return validate;
  const numeric = Object.entries(properties)
    .map(([key, member]) => [key, member, numericType(member)] as const)
    .filter((entry) => entry[2] !== null);
  if (numeric.length === 0) return validate;
  const wrapped = ((data: unknown) => {
    if (data && typeof data === 'object') {
      for (const [key, member, type] of numeric) {
        const value = (data as Record<string, unknown>)[key];
        if (typeof value !== 'string') continue;
        if ((type === 'integer' ? INTEGER_TEXT : NUMBER_TEXT).test(value)) continue;
        wrapped.errors = [
          {
            keyword: 'type',
            instancePath: `/${key}`,
            schemaPath: `#/properties/${key}/type`,
            params: { type },
            message: `must be ${type}`,
            parentSchema: member,
            data: value,
          } as VerboseError,
        ];
        return false;
      }
    }
    const ok = validate(data);
    wrapped.errors = validate.errors;
    return ok;
  }) as Validator;
  return wrapped;
}

/** The validator compilers of the server (Fastify's `schemaController.compilersFactory`). */
export function buildValidator(externalSchemas: ExternalSchemas = {}): Compile {
  const body = factory(externalSchemas, BODY);
  const text = factory(externalSchemas, TEXT);
  return (route) =>
    route.httpPart === 'body' ? body(route) : decimalOnly(text(route), route.schema);
}

/** C0 controls but tab, line feed and carriage return; DEL; C1 controls. */
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAKS = /[\t\n\r]/g;
export const CONTROL_CHARACTERS_TEXT = 'Недопустимые управляющие символы.';

/** Refuses a text member with control characters (tab and line breaks are allowed). */
export function checkText(field: string, value: string): void {
  if (CONTROL_IN_TEXT.test(value)) throw new FieldFailure(field, CONTROL_CHARACTERS_TEXT, false);
}

/**
 * Checks every text of a JSON body: a control character anywhere fails the top-level member
 * that holds it.
 */
export function checkBodyTexts(body: unknown): void {
  if (!body || typeof body !== 'object') {
    if (typeof body === 'string') checkText('non_field_errors', body);
    return;
  }
  const visit = (value: unknown, field: string, depth: number): void => {
    if (typeof value === 'string') checkText(field, value);
    else if (value && typeof value === 'object' && depth < 8) {
      for (const inner of Object.values(value)) visit(inner, field, depth + 1);
    }
  };
  for (const [key, value] of Object.entries(body)) visit(value, key, 0);
}

/**
 * Query values: tabs and line breaks (pasted into a search) read as spaces; any other control
 * character, NUL included, refuses the parameter.
 */
export function cleanQueryTexts(query: Record<string, unknown>): void {
  const clean = (key: string, value: string) => {
    const text = value.replace(LINE_BREAKS, ' ');
    checkText(key, text);
    return text;
  };
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === 'string') query[key] = clean(key, value);
    else if (Array.isArray(value)) {
      query[key] = value.map((v) => (typeof v === 'string' ? clean(key, v) : v));
    }
  }
}

/** A validator of text fields read from a form (multipart parts), with the body rules. */
export function compileForm(schema: object): Validator {
  return buildValidator()({ schema, httpPart: 'body' });
}

export type ValidationContext = 'body' | 'querystring' | 'params' | 'headers';

/** Checks form fields against a compiled form schema; a failure becomes a FieldFailure. */
export function checkForm(validate: Validator, fields: Map<string, string>): void {
  if (validate(Object.fromEntries(fields)) === true) return;
  const errors = (validate.errors ?? []) as FastifySchemaValidationError[];
  const { field, text, own } = describeFailure(errors, 'body');
  throw new FieldFailure(field, text, own);
}

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: {
    errorMessage?: unknown;
    properties?: Record<string, { errorMessage?: unknown }>;
  };
  data?: unknown;
}

export const TYPE_TEXTS: Record<string, string> = {
  string: 'Ожидается строка.',
  integer: 'Ожидается целое число.',
  number: 'Ожидается число.',
  boolean: 'Ожидается логическое значение.',
  object: 'Ожидается объект.',
  array: 'Ожидается список.',
};

/** The text a schema gives for a failure of `keyword`: one text for all, or texts by keyword. */
function ownText(errorMessage: unknown, keyword: string): string | null {
  if (typeof errorMessage === 'string') return errorMessage;
  if (errorMessage && typeof errorMessage === 'object') {
    const text = (errorMessage as Record<string, unknown>)[keyword];
    if (typeof text === 'string') return text;
  }
  return null;
}

function defaultText(error: VerboseError): string {
  const { keyword, params } = error;
  switch (keyword) {
    case 'required':
      return REQUIRED_TEXT;
    case 'type': {
      const types = String(params.type).split(',');
      const type = types.find((t) => t !== 'null') ?? types[0];
      return TYPE_TEXTS[type] ?? 'Неверный тип значения.';
    }
    case 'minLength':
      return Number(params.limit) <= 1 ? REQUIRED_TEXT : `Не короче ${params.limit} символов.`;
    case 'maxLength':
      return `Не длиннее ${params.limit} символов.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Не меньше ${params.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Не больше ${params.limit}.`;
    case 'maxItems':
      return `Не больше ${params.limit} значений.`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return 'Недопустимое значение.';
    case 'pattern':
    case 'format':
      return 'Неверный формат.';
    default:
      return 'Некорректное значение.';
  }
}

/** The field and the text of a validation failure (Ajv's errors of one request part). */
export function describeFailure(
  errors: readonly FastifySchemaValidationError[],
  context: ValidationContext,
): Failure {
  // An `anyOf` reports its alternatives first and itself last: the last error is the whole one.
  const error = errors[errors.length - 1] as VerboseError | undefined;
  if (!error) return { field: 'non_field_errors', text: 'Некорректный запрос', own: false };
  const segments = error.instancePath.split('/').filter(Boolean);
  let field = segments[0] ?? '';
  let own: string | null;
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    own = ownText(error.parentSchema?.properties?.[missing]?.errorMessage, 'required');
    if (field === '') field = missing;
  } else {
    own = ownText(error.parentSchema?.errorMessage, error.keyword);
  }
  if (field === '') {
    // The body as a whole: not an object, or a rule over several members.
    const text = own ?? (error.keyword === 'type' ? 'Ожидался объект JSON' : defaultText(error));
    return { field: 'non_field_errors', text, own: true };
  }
  field = field.replace(/~1/g, '/').replace(/~0/g, '~');
  if (context !== 'body' && Array.isArray(error.data) && error.keyword === 'type') {
    return { field, text: `Параметр «${field}» указан несколько раз`, own: true };
  }
  return own !== null
    ? { field, text: own, own: true }
    : { field, text: defaultText(error), own: false };
}

const CLIENT_FIELD_KEYS = new Set<string>(CLIENT_FIELDS);

/**
 * The answer to a validation failure: `{field: [text]}`. Keys the client does not read as field
 * errors (CLIENT_FIELDS) also get `detail`, the text (naming the field when the text does not);
 * the listing endpoints, whose client shows `message`, get `detail` and `message` always.
 */
export function failureBody(failure: Failure, listingEndpoint: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { [failure.field]: [failure.text] };
  if (!listingEndpoint && CLIENT_FIELD_KEYS.has(failure.field)) return body;
  const summary = failure.own
    ? failure.text
    : `Поле «${failure.field}»: ${failure.text.charAt(0).toLowerCase()}${failure.text.slice(1)}`;
  body.detail = summary;
  if (listingEndpoint) body.message = summary;
  return body;
}
