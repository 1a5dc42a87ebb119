/** What the driver reads when a server call fails, by the way it failed. */
export const FAILURE_WORDS = {
  network: 'Could not reach the server. Please check your internet connection and try again.',
  timeout: 'The server did not answer in time. Please try again.',
  status: 'The server had a problem. Please try again later.',
  notJson: 'The server sent an answer the app cannot read. Please try again later.',
} as const;
