/**
 * Build-specific values. The web build talks to the server it is served from; a phone build sets the
 * backend's absolute address here (it must end with "/").
 */
export const environment = {
  backendBaseUrl: '',
};
