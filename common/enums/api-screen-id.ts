/** The screen id that identifies this application to the platform. */
export enum API_SCREEN_ID {
  VELLO = 5300,
}

/** The `x-screen-id` header value: the id as decimal text ("5300"). */
export function screenIdHeaderValue(screenId: API_SCREEN_ID = API_SCREEN_ID.VELLO): string {
  return String(screenId);
}
