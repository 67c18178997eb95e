// The variant and customer build of this run: the build's, unless the simulator switched them for a demo
// before start-up. The one place every layer asks (the shell's `lib_isApp...`, the cloud's "the user app
// never queues"); imports only the build constants and the state mechanism.
import {
  BUILD_CUSTOM_NAME,
  BUILD_VARIANT,
  variantToAppType,
  type AppVariant,
  type CustomName,
} from "./build_constants";
import { moduleState } from "./module_state";

const l_run = moduleState("app", () => ({
  APP_CUR_TYPE: variantToAppType(BUILD_VARIANT),
  CUSTOM_NAME: BUILD_CUSTOM_NAME as CustomName,
}));

/** APP_TYPE_TECH, APP_TYPE_USER or APP_TYPE_RESTORE. */
export function APP_CUR_TYPE(): number {
  return l_run.APP_CUR_TYPE;
}

export function CUSTOM_NAME(): CustomName {
  return l_run.CUSTOM_NAME;
}

/** Sets the variant (null: the build's) and the customer build (undefined: unchanged) of the run. */
export function run_variant_set(variant: AppVariant | null, custom: CustomName | undefined): void {
  l_run.APP_CUR_TYPE = variantToAppType(variant ?? BUILD_VARIANT);
  if (custom !== undefined) l_run.CUSTOM_NAME = custom;
}
