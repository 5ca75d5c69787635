export const environment = {
  /** Origin of the marketplace service; empty means the origin that served the client. */
  apiBaseUrl: '',
};
