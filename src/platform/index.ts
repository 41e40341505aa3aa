// The platform services the app uses, chosen once: native on the phone, quiet stand-ins on the web.
import { Capacitor } from '@capacitor/core';
import { noMediaNotification, type MediaNotification } from './mediaNotification';
import { noIntentBridge, type IntentBridge } from './intentBridge';
import { nativeMediaNotification } from './nativeMediaNotification';
import { nativeIntentBridge } from './nativeIntentBridge';

export const isNative = (): boolean => Capacitor.isNativePlatform();

export const mediaNotification: MediaNotification = isNative() ? nativeMediaNotification : noMediaNotification;
export const intentBridge: IntentBridge = isNative() ? nativeIntentBridge : noIntentBridge;

export type { IncomingIntent, IntentBridge } from './intentBridge';
export type { MediaNotification } from './mediaNotification';
