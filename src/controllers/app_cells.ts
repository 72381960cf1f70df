// The services' cells that screens read and set. Screens reach the services only through the
// controllers' layer; these cells need no controller of their own.
export { appLifecycleProvider, observeAppLifecycle } from '../services/app_lifecycle_provider';
export { authStateProvider } from '../services/auth_providers';
export type { User } from '../services/auth_state';
export { isUpdateAppProvider } from '../services/force_update_providers';
export {
  dateFormatTypeProvider,
  firstLaunchTimeProvider,
  selectedCycleNumberProvider,
  selectedCycleTypeProvider,
  sortTypeProvider,
} from '../services/preference_providers';
export { savedThemeModeProvider, sharedPreferencesProvider } from '../services/startup_providers';
export { firebaseMessagingProvider, firstScreenShown } from '../services/store_providers';
