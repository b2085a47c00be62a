/**
 * The phone apps load the app from their own files, so they need the backend's absolute address (https, ending
 * with "/"). A deployment writes its own here: a release build stops while this placeholder is left.
 */
export const environment = {
  /** The map service's key, when the deployment's tile address has "{apiKey}"; none by default. */
  mapApiKey: '',
  backendBaseUrl: 'https://api.streetfoodnow.example/',
};
