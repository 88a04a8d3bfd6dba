export {
  GMAIL_MAIL_DOMAIN,
  ICLOUD_MAIL_DOMAIN,
  presetFor,
  providerPresets,
  type PresetKey,
  type ProviderPreset,
} from "../../common/accounts/provider-presets.js";
