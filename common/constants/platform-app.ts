/** The platform's application id of this program: sent as `x-app-id` by the window, the main process and the quality-check view. */
export const PLATFORM_APP_ID = '6';
