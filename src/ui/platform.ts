// The device facilities: Capacitor's plugins inside the Android app, the browser's own otherwise.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Calls `handler` on the system back button; a browser reports none, so nothing is listened for. */
export function onBackButton(handler: () => void): void {
  if (isNative()) void App.addListener('backButton', handler);
}

export function exitApp(): void {
  if (isNative()) void App.exitApp();
}
