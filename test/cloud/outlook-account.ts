// An Outlook account as the set-up window sends it, with the tokens of a Microsoft sign-in when
// there was one.
import type { NewAccount, OAuthSignInResult } from "../../src/contract/records/index.js";

export function outlookAccount(email: string, signIn?: OAuthSignInResult): NewAccount {
  return {
    type: "outlook",
    displayName: "",
    email,
    settings: {
      host: "outlook.office365.com",
      port: 993,
      secure: true,
      user: email,
      smtpHost: "smtp.office365.com",
      smtpPort: 587,
    },
    ...(signIn
      ? {
          credentials: {
            user: email,
            authMethod: "oauth",
            idp: "microsoft",
            accessToken: signIn.accessToken,
            refreshToken: signIn.refreshToken,
            expiresAt: signIn.expiresAt,
          },
        }
      : {}),
  };
}
