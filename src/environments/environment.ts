/**
 * Build-specific values. The web build talks to the server it is served from; a phone build sets the
 * backend's absolute address here (it must end with "/").
 */
export const environment = {
  /** The map service's key, when the deployment's tile address has "{apiKey}"; none by default. */
  mapApiKey: '',
  backendBaseUrl: '',
};
