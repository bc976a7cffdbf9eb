/** Shown in place of a picture that the server does not have or whose bytes do not decode; from the app's base, whatever page draws it. */
export const PICTURE_ERROR_ASSET = `${import.meta.env.BASE_URL}assets/l_e_others_500_3x4.png`;
