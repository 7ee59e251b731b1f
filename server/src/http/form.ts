// Reading the write requests' bodies: multipart forms (text parts and file parts) or, for clients
// that send no files, a JSON object of texts (numbers and booleans are read as their texts). The
// routes validate the text fields against their form schemas (validation.ts).

import type { FastifyRequest } from 'fastify';

import { FieldFailure } from '../domain/field_failure';
import {
  detectImageType,
  MAX_IMAGE_PIXELS,
  pictureDimensions,
  type ImageType,
} from '../media/images';
import { ApiError, TEXTS } from './errors';
import { noteBody, type BodyParts } from './fingerprint';
import { checkText, TYPE_TEXTS } from './validation';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export const MULTIPART_LIMITS = {
  files: MAX_FILES,
  fileSize: MAX_FILE_BYTES,
  fields: 300,
  fieldSize: 100 * 1024,
  parts: 320,
};

export interface UploadedImage {
  field: string;
  bytes: Buffer;
  type: ImageType;
}

export interface ParsedForm {
  fields: Map<string, string>;
  files: UploadedImage[];
}

/** Drains an unread multipart body, so that an early refusal still reaches the client cleanly. */
export async function discardBody(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') part.file.resume();
    }
  } catch {
    // The refusal is what the client gets; a broken body changes nothing.
  }
}

export interface FormOptions {
  /**
   * The form's file field: a file that is no picture, or more files than allowed, is then refused
   * as a field error of it (`{"images": ["…"]}`), which the client shows with the field.
   */
  fileField?: string;
  /** The refusal of more files than MAX_FILES, when `fileField` is given. */
  tooManyFilesText?: string;
}

function limitError(
  code: string | undefined,
  detailed: (text: string) => ApiError,
  options: FormOptions,
): ApiError | FieldFailure | null {
  switch (code) {
    case 'FST_FILES_LIMIT':
      return options.fileField
        ? new FieldFailure(options.fileField, options.tooManyFilesText ?? TEXTS.tooManyFiles)
        : detailed(TEXTS.tooManyFiles);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, { detail: TEXTS.fileTooLarge, message: TEXTS.fileTooLarge });
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return detailed('Слишком много полей формы');
    default:
      return null;
  }
}

/** The refusal of a picture larger than the limit, naming its size. */
export function tooManyPixelsText(width: number, height: number): string {
  const limit = Math.round(MAX_IMAGE_PIXELS / 1_000_000);
  return `Изображение слишком большое (${width} × ${height}): не более ${limit} мегапикселей`;
}

/**
 * Reads the whole form. Every file must be a picture recognised by its content, whose header
 * and first frame give a size within MAX_IMAGE_PIXELS; its client-side name and type are
 * ignored. Text fields
 * may not hold control characters but tab and line breaks. A body that does not parse as a form
 * (no boundary, cut short) is a 400. `detailed` builds the 400 answer in the endpoint's error
 * shape; `options.fileField` makes the refusals of files field errors.
 */
export async function readForm(
  request: FastifyRequest,
  detailed: (text: string) => ApiError,
  options: FormOptions = {},
): Promise<ParsedForm> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (!isJsonObject(body)) throw detailed('Ожидался объект JSON');
    const form = {
      fields: jsonFields(body, (key) => {
        throw new FieldFailure(key, TYPE_TEXTS.string, false);
      }),
      files: [],
    };
    noteBody(request, form);
    return form;
  }
  const fields = new Map<string, string>();
  const files: UploadedImage[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        const type = detectImageType(bytes);
        const size = type ? await pictureDimensions(bytes) : null;
        if (!type || !size) {
          throw options.fileField
            ? new FieldFailure(options.fileField, TEXTS.notImage)
            : detailed(TEXTS.notImage);
        }
        if (size.width * size.height > MAX_IMAGE_PIXELS) {
          throw new FieldFailure(part.fieldname, tooManyPixelsText(size.width, size.height));
        }
        files.push({ field: part.fieldname, bytes, type });
      } else {
        if (part.valueTruncated) throw detailed(`Поле «${part.fieldname}» слишком длинное`);
        const value = String(part.value ?? '');
        checkText(part.fieldname, value);
        fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError || error instanceof FieldFailure) throw error;
    const mapped = limitError((error as { code?: string }).code, detailed, options);
    if (mapped) throw mapped;
    // What is left comes from parsing the body: no boundary, a part or the body cut short.
    throw detailed(TEXTS.badForm);
  }
  const form = { fields, files };
  noteBody(request, form);
  return form;
}

/** A JSON body a form is read from: an object, or none at all. */
function isJsonObject(body: unknown): body is Record<string, unknown> | null | undefined {
  return body === undefined || body === null || (typeof body === 'object' && !Array.isArray(body));
}

/**
 * The text fields of a JSON object: texts as they are, numbers and booleans as their texts, nulls
 * left out; `other` says what another value is.
 */
function jsonFields(
  body: Record<string, unknown> | null | undefined,
  other: (key: string, value: unknown) => string,
): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(body ?? {})) {
    if (typeof value === 'string') fields.set(key, value);
    else if (typeof value === 'number' || typeof value === 'boolean')
      fields.set(key, String(value));
    else if (value !== null) fields.set(key, other(key, value));
  }
  return fields;
}

/**
 * What the body says, read whole as `readForm` reads it but nothing checked (a repeat's body,
 * compared with the request it repeats): null for a body that does not read as a form.
 */
export async function readBodyParts(request: FastifyRequest): Promise<BodyParts | null> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (!isJsonObject(body)) return null;
    // Another value than a text, a number or a boolean is kept apart from any text.
    return {
      fields: jsonFields(body, (_key, value) => `\u0000${JSON.stringify(value)}`),
      files: [],
    };
  }
  const fields = new Map<string, string>();
  const files: { field: string; bytes: Buffer }[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') files.push({ field: part.fieldname, bytes: await part.toBuffer() });
      else fields.set(part.fieldname, String(part.value ?? ''));
    }
  } catch {
    return null;
  }
  return { fields, files };
}
