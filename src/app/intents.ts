// The handler for incoming share and view requests, loaded only on the device: the browser
// never receives any, so it stays out of the web's first screen.
import type { IntentHandler } from './lifecycle';

export async function loadIntentHandler(): Promise<IntentHandler> {
  const { handleIncomingIntent } = await import('@/platform/intents');
  return handleIncomingIntent;
}
