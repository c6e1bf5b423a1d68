import type { AxiosError } from "axios";

// The HTTP library is loaded when the catalogue client is first made, not with the app: the
// welcome screen needs none of it, and it is the largest part of the bundle after React. Its
// errors are told apart by the mark the library puts on them, which needs no code of its own.

export type HttpLibrary = typeof import("axios");

let loading: Promise<HttpLibrary> | undefined;

/** The library, loaded once; a failed load is tried again by the next call. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  loading ??= import("axios").catch((error: unknown) => {
    loading = undefined;
    // Not a TypeError, which would pass for a bug of ours: the app's own files could not be read.
    throw new Error(`The HTTP library could not be loaded: ${String(error)}`);
  });
  return loading;
}

/** The library's own test for its errors (`isAxiosError`), without the library. */
export function isHttpLibraryError(error: unknown): error is AxiosError {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The library's errors for the limits and the cancellation the client times itself. */
export interface LimitErrors {
  timedOut(message: string): Error;
  cancelled(message: string): Error;
}

export function limitErrorsOf(library: HttpLibrary): LimitErrors {
  return {
    timedOut: (message) => new library.AxiosError(message, library.AxiosError.ETIMEDOUT),
    cancelled: (message) => new library.CanceledError<unknown>(message),
  };
}
