// Multipart form bodies: an ordered list of text and file parts, turned into the platform's FormData
// right before sending (file parts need the file's bytes, read at that moment).

import type { LocalFile } from '../models/local_file';
import { formDataFileValue, type FetchLike } from './multipart_file';

export interface MultipartTextPart {
  kind: 'text';
  name: string;
  value: string;
}

export interface MultipartFilePart {
  kind: 'file';
  name: string;
  file: LocalFile;
  fileName: string;
  contentType: string;
}

export type MultipartPart = MultipartTextPart | MultipartFilePart;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The content type for a file name's extension; application/octet-stream when unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * The name a file is uploaded under: the last "/"-separated segment of its path. Browser pickers
 * hand out blob: and data: URIs, which have no such segment; those use the file's own name.
 */
export function fileNameOf(file: LocalFile): string {
  if (/^(blob|data):/i.test(file.uri)) {
    if (file.name) return file.name;
    const extension = file.type ? EXTENSIONS[file.type] : undefined;
    return extension ? `upload.${extension}` : 'upload';
  }
  const segments = file.uri.split('/');
  return segments[segments.length - 1] ?? file.uri;
}

/** Part and file names go into a quoted header: line breaks become %0D%0A and quotes %22. */
export function escapeHeaderName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export class MultipartBody {
  private readonly _parts: MultipartPart[] = [];

  get parts(): readonly MultipartPart[] {
    return this._parts;
  }

  addText(name: string, value: string): this {
    this._parts.push({ kind: 'text', name, value });
    return this;
  }

  /** Adds a file part; the file name and content type default to those derived from the path. */
  addFile(
    name: string,
    file: LocalFile,
    options: { fileName?: string; contentType?: string } = {},
  ): this {
    const fileName = options.fileName ?? fileNameOf(file);
    const contentType = options.contentType ?? contentTypeFor(fileName);
    this._parts.push({ kind: 'file', name, file, fileName, contentType });
    return this;
  }

  /** Builds the platform's FormData, reading every file part; fetch serves blob: and data: URIs. */
  async toFormData(fetchImpl?: FetchLike): Promise<FormData> {
    const form = new FormData();
    for (const part of this._parts) {
      const name = escapeHeaderName(part.name);
      if (part.kind === 'text') {
        form.append(name, part.value);
      } else {
        const value = await formDataFileValue(
          part.file,
          part.fileName,
          part.contentType,
          fetchImpl,
        );
        if (value.kind === 'blob') form.append(name, value.blob, value.fileName);
        // React Native's FormData takes file descriptors that the web typings do not know.
        else form.append(name, value.descriptor as unknown as Blob);
      }
    }
    return form;
  }
}
