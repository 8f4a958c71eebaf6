/** How long a request waits for its reply, unless the settings say otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000
