/**
 * The phone apps load the app from their own files, so they need the backend's absolute address (https, ending
 * with "/"). A deployment writes its own here: a release build stops while this placeholder is left.
 */
export const environment = {
  backendBaseUrl: 'https://api.streetfoodnow.example/',
};
