/** Where the app opens the sign-in. */
export const START_PATH = '/sparkwell/auth/microsoft';
/** The final page: the app recognises it by this path followed by "?code". */
export const FINAL_PATH = `${START_PATH}/redirect`;
/** Where the development form posts. */
export const DEV_FORM_PATH = `${START_PATH}/development`;
