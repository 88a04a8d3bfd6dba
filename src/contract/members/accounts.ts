// Mail accounts, their sign-in, sync and send-from addresses.
import { request } from "../define.js";
import type {
  AccountChanges,
  AccountCredentials,
  AccountRecord,
  ConnectionTest,
  ConnectionTestReply,
  AddAccountReply,
  NewAccount,
  OAuthSignInResult,
  SendIdentities,
  SendIdentitySelection,
  SyncAccountReply,
} from "../records/index.js";
import { s } from "../schema.js";
import { accountChanges, accountCredentials, address, color, connectionTest, newAccount } from "./args.js";

export const accountMembers = {
  // The settings panel passes true; every caller gets every account, disabled ones included,
  // and reads `enabled` itself.
  getAccounts: request<(forSettings?: boolean) => AccountRecord[]>([s.optional(s.bool())]),
  addAccount: request<(account: NewAccount) => AddAccountReply>([newAccount]),
  addAccountWithoutSync: request<(account: NewAccount) => AddAccountReply>([newAccount]),
  updateAccount: request<(accountId: number, changes: AccountChanges) => void>([s.id(), accountChanges]),
  updateAccountCredentials: request<(accountId: number, credentials: AccountCredentials) => void>([
    s.id(),
    accountCredentials,
  ]),
  clearAccountCredentials: request<(accountId: number) => void>([s.id()]),
  setAccountColor: request<(accountId: number, color: string) => void>([s.id(), color()]),
  disableAccount: request<(accountId: number) => void>([s.id()]),
  enableAccount: request<(accountId: number) => void>([s.id()]),
  syncAccount: request<(accountId: number) => SyncAccountReply>([s.id()]),
  fullResync: request<(accountId: number) => void>([s.id()]),
  startSyncAllAccounts: request<() => void>([]),
  testConnection: request<(test: ConnectionTest) => ConnectionTestReply>([connectionTest]),
  oauthSignIn: request<(provider: "microsoft") => OAuthSignInResult>([s.oneOf(["microsoft"])]),
  discoverSendIdentities: request<(accountId: number) => SendIdentities | null>([s.id()]),
  setSendIdentitySelection: request<
    (accountId: number, enabled: string[], defaultFrom: string) => SendIdentities | null,
    [accountId: number, selection: SendIdentitySelection]
  >(
    [
      s.id(),
      s.as<SendIdentitySelection>(
        s.record({ enabled: s.list(address(), { max: 1000 }), defaultFrom: address() }),
      ),
    ],
    (accountId, enabled, defaultFrom) => [accountId, { enabled, defaultFrom }],
  ),
};
