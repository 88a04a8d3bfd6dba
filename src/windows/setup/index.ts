// What the settings share with the set-up window: the account form, the sign-in widgets and
// their rules.
export { default as SetupWindow } from "./setup-window.svelte";
export { default as AccountForm } from "./account-form.svelte";
export { default as MicrosoftSignInButton } from "./microsoft-sign-in-button.svelte";
export { default as AppPasswordNotice } from "./app-password-notice.svelte";
export { default as AppPasswordWalkthrough } from "./app-password-walkthrough.svelte";
export { isOAuthAccountType, microsoftOAuthCredentials } from "./account-credentials.js";
export {
  appPasswordGuide,
  appPasswordGuides,
  appPasswordProviderFor,
  isValidAppPassword,
  normalizeAppPassword,
} from "./app-password-guides.js";
export { installerUrl } from "./installer-url.js";
export { providerPresets } from "./provider-presets.js";
