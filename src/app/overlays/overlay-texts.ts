/** The one button of the message popup. */
export const POPUP_BUTTON = 'متابعه';
/** The text of every wait indicator. */
export const WAIT_TEXT = 'يرجى الانتظار';
/** The button that closes a notice (the toast). */
export const CLOSE_TEXT = 'إغلاق';
