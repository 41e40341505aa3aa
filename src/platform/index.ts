// The platform services the app uses, chosen once: native on the phone, quiet stand-ins on the web.
import { Capacitor } from '@capacitor/core';
import { noMediaNotification, type MediaNotification } from './mediaNotification';
import { noIntentBridge, type IntentBridge } from './intentBridge';
import { nativeMediaNotification } from './nativeMediaNotification';
import { nativeIntentBridge } from './nativeIntentBridge';
import { browserScreenKeeper, type ScreenKeeper } from './screenKeeper';
import { nativeScreenKeeper } from './nativeScreenKeeper';

export const isNative = (): boolean => Capacitor.isNativePlatform();

export const mediaNotification: MediaNotification = isNative() ? nativeMediaNotification : noMediaNotification;
export const intentBridge: IntentBridge = isNative() ? nativeIntentBridge : noIntentBridge;

// Built on first use: it listens to the document.
let keeper: ScreenKeeper | undefined;
const theKeeper = (): ScreenKeeper => (keeper ??= isNative() ? nativeScreenKeeper() : browserScreenKeeper());
export const screenKeeper: ScreenKeeper = {
  keepOn: () => theKeeper().keepOn(),
  release: () => theKeeper().release(),
  holding: () => theKeeper().holding(),
};

export type { IntentBridge } from './intentBridge';
export type { MediaNotification } from './mediaNotification';
export type { ScreenHold, ScreenKeeper } from './screenKeeper';
