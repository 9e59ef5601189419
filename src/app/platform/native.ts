// The phone shells inject the Capacitor bridge before the app's scripts run; reading it from the
// global keeps the plugin runtime out of the start-up bundle of the web build.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the Android or iOS shell, false in a browser. */
export const isNative = (): boolean =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
