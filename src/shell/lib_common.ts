// The common functions every page and flow uses: dialogs, loaders and progress, network and device,
// stored records, value helpers, group visibility, the double-tap guard and the form controls.
export { lib_alertCount, lib_askConfirm, lib_showAlert } from "./ui/dialogs";
export {
  lib_isLoaderBkOpen,
  lib_isLoaderOpen,
  lib_loaderHold,
  lib_progressPosition,
  lib_showLoader,
  lib_showLoader_BK,
  lib_showProgress,
  type LoaderHold,
} from "./ui/loaders";
export {
  DEVICE_TOKEN_KEY,
  lib_checkConnectivity,
  lib_getDeviceToken,
  lib_getSignalPower,
} from "./state/device_info";
export {
  getObject,
  lib_getStoredRecord,
  lib_getStoredText,
  lib_removeStored,
  lib_setStoredRecord,
  lib_setStoredText,
  setObject,
} from "./state/stored_records";
export {
  float2floor,
  float2round,
  lib_clone,
  lib_getDateISO,
  lib_numerifyObject,
  lib_paramsChanged,
  lib_removeTrailZeros,
  lib_zeroPad,
} from "./state/values";
export { lib_get_group_visibility } from "./state/group_visibility";
export { lib_guardRemaining, lib_isDoubleClick, lib_waitAndCall } from "./ui/double_click";
export { lib_initResources, lib_setText, _T } from "./ui/texts";
export * from "./ui/form_controls";
