/** Injected by the build from the API_BASE environment variable. */
declare const __API_BASE__: string;
