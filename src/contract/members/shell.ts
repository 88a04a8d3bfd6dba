// Process values, and the shell's windows, menus and badge.
import { notice, query, request, value } from "../define.js";
import type { MenuModel, ViewerContextInfo } from "../records/index.js";
import { s } from "../schema.js";
import { url, viewerContextInfo } from "./args.js";

export const processMembers = {
  platform: value<string>(),
  arch: value<string>(),
};

/** What a window knows of a dropped file; the real `File` is a DOM type this folder does not see. */
export interface DroppedFile {
  readonly name: string;
}

export const shellMembers = {
  // The service checks the scheme itself (http, https, mailto) before anything is opened.
  openExternal: notice<(url: string) => void>([url()]),
  showViewerContextMenu: request<(info: ViewerContextInfo) => void>([viewerContextInfo]),
  notifyEmailSelected: notice<(emailId: number | null) => void>([s.nullable(s.id())]),
  getMenuModel: request<() => MenuModel>([]),
  invokeMenuAction: notice<(itemId: string) => void>([s.str({ min: 1, max: 200 })]),
  notifyThemeChanged: notice<(dark: boolean) => void>([s.bool()]),
  notifyNetworkOnline: notice<() => void>([]),
  notifyRendererReady: notice<() => void>([]),
  updateBadge: notice<() => void>([]),
  getPathForFile: query<(file: DroppedFile) => string>(),
};
