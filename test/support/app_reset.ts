// The suites' one reset: every module record of the app back to its start (src/module_state.ts), the
// message table that the file's set-up loaded kept unless the suite starts the app itself.
import { resetModuleState } from "../../src/module_state";

export function resetApp(options: { texts?: boolean } = {}): void {
  resetModuleState(options.texts ? undefined : { except: "locales" });
}
