// Multipart file upload over fetch. The form fields go first and the file part last, so
// that a server reading the stream sees the fields before the file.

import type { FileUploader, UploadRequest, UploadResult } from "./types";

export interface FetchUploaderOptions {
  /** Milliseconds until an upload is given up (answered with status 0). */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function createFetchUploader(options: FetchUploaderOptions = {}): FileUploader {
  const timeoutMs = options.timeoutMs ?? 120000;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  return {
    async upload(request: UploadRequest): Promise<UploadResult> {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
      const fileName = request.fileName ?? (request.file instanceof File ? request.file.name : "upload");
      form.append(request.fileKey, request.file, fileName);

      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await doFetch(request.url, {
          method: "POST",
          body: form,
          credentials: "include",
          signal: controller.signal,
        });
        return { status: response.status, body: await response.text() };
      } catch {
        return { status: 0, body: "" };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
