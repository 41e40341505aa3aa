// Incoming share and view requests arrive through the platform's intent bridge (Android).

export interface IncomingIntent {
  action?: string;
  clipItems?: { text?: string; uri?: string }[];
  data?: string;
  extras?: Record<string, unknown>;
}

export interface IntentBridge {
  registerReceiver(handler: (intent: IncomingIntent) => void): void;
  unregisterReceiver(): void;
  onIntent(handler: (intent: IncomingIntent) => void): void;
}

/** In a browser nothing arrives: none of it is set up. */
export const noIntentBridge: IntentBridge = {
  registerReceiver() {},
  unregisterReceiver() {},
  onIntent() {},
};
