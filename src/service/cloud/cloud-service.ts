// What the sync client needs of the maker's cloud sync service. The embedded stand-in answers it
// from a local file; a service over the network would implement the same calls, chosen by
// configuration (see `config.ts`). Every call names the client, so the service can refuse an
// outdated version with "upgrade_required" wherever it is asked.

/** Who is asking. None of it is secret. */
export interface ClientInfo {
  /** The application's version, compared with the service's minimum. */
  version: string;
  /** Names this installation (one data folder). */
  deviceId: string;
  /** Shown in the device list. */
  deviceName: string;
}

export interface CloudSession {
  /** The bearer of this session; the client keeps it only sealed. */
  token: string;
  /** The sync account's address as the service has it. */
  email: string;
}

/** One record of the application's own data; `data` is JSON text, or null when it was deleted. */
export interface RecordChange {
  kind: string;
  key: string;
  data: string | null;
}

export interface PulledRecord extends RecordChange {
  /** Position in the account's change order; pulls resume after the last one seen. */
  seq: number;
  /** The installation that wrote it. */
  deviceId: string;
}

export interface PullPage {
  records: PulledRecord[];
  /** Where the next pull starts. */
  cursor: number;
  hasMore: boolean;
}

export interface DeviceRecord {
  deviceId: string;
  deviceName: string;
  signedInAt: string;
  lastSeenAt: string;
  /** The session that asked. */
  current: boolean;
}

export interface VersionGate {
  updateRequired: boolean;
  latestVersion: string;
}

export interface CloudService {
  versionGate(client: ClientInfo): Promise<VersionGate>;
  register(client: ClientInfo, email: string, password: string): Promise<CloudSession>;
  login(client: ClientInfo, email: string, password: string): Promise<CloudSession>;
  /** Accepted whether or not an account exists, so the answer reveals nothing about who has one. */
  requestPasswordReset(client: ClientInfo, email: string): Promise<void>;
  logout(client: ClientInfo, token: string): Promise<void>;
  /** Revokes every session of the account but the caller's; answers how many. */
  logoutOthers(client: ClientInfo, token: string): Promise<{ revoked: number }>;
  devices(client: ClientInfo, token: string): Promise<DeviceRecord[]>;
  /** Whether the account holds records written by another installation than the caller. */
  hasDataFromOtherDevices(client: ClientInfo, token: string): Promise<boolean>;
  push(client: ClientInfo, token: string, changes: readonly RecordChange[]): Promise<void>;
  pull(client: ClientInfo, token: string, since: number, limit: number): Promise<PullPage>;
  close(): void;
}

export type CloudErrorCode =
  "upgrade_required" | "session_expired" | "bad_credentials" | "account_exists" | "invalid" | "unavailable";

/** A refusal of the service, worded for the form that shows it. */
export class CloudError extends Error {
  override name = "CloudError";
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The status code windows look for while the service wants a newer application. */
export const UPGRADE_REQUIRED = "upgrade_required";
/** Worded so the settings see an expired session ("log in again"). */
export const SESSION_EXPIRED_MESSAGE = "Session expired: log in again to keep syncing";
