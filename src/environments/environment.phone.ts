/** The phone apps load the app from their own files, so they need the backend's absolute address. */
export const environment = {
  backendBaseUrl: 'https://api.streetfoodnow.it/',
};
