// Shell, windows, menus, diagnostics and settings.
import { notice, query, request, value } from "../define.js";
import { s } from "../schema.js";

export const processMembers = {
  platform: value<string>(),
  arch: value<string>(),
};

/** What a window knows of a dropped file; the real `File` is a DOM type this folder does not see. */
export interface DroppedFile {
  readonly name: string;
}

export const settingsMembers = {
  getSetting: request<(key: string) => string | null>([s.str({ min: 1, max: 200 })]),
  setSetting: request<(key: string, value: string) => void>([
    s.str({ min: 1, max: 200 }),
    s.str({ max: 1_000_000 }),
  ]),
  getAllSettings: request<() => Record<string, string>>([]),
  logTiming: notice<(label: string, ms: number) => void>([s.str({ max: 500 }), s.num()]),
};

export const shellMembers = {
  openExternal: notice<(url: string) => void>([s.str({ max: 8192 })]),
  getPathForFile: query<(file: DroppedFile) => string>(),
};
