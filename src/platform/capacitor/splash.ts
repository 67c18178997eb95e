// The phone's splash screen stays up until the app hides it (it is not hidden on its own).
import { SplashScreen } from "@capacitor/splash-screen";

export function hideSplash(): void {
  SplashScreen.hide().catch((e: unknown) => console.log(`splash: ${e instanceof Error ? e.message : String(e)}`));
}
