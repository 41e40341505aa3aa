// The platform services the app uses, chosen once: native on the phone, quiet stand-ins on the web.
import { Capacitor } from '@capacitor/core';
import { noMediaNotification, type MediaNotification } from './mediaNotification';
import { noIntentBridge, type IntentBridge } from './intentBridge';

export const isNative = (): boolean => Capacitor.isNativePlatform();

export const mediaNotification: MediaNotification = noMediaNotification;
export const intentBridge: IntentBridge = noIntentBridge;
